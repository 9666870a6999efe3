import rateLimit from '@fastify/rate-limit';
import { verifySignInPassword } from '../../auth/passwords.ts';
import { HttpError } from '../../http/envelope.ts';
import { LoginThrottle } from '../../http/login_throttle.ts';
import type { RouteModule } from '../route_module.ts';

interface LoginBody {
  email: string;
  password: string;
}

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

const MAX_FAILURES = 5;
const WINDOW_MS = 15 * 60 * 1000;
const INVALID_CREDENTIALS = 'Invalid email or password';

export const loginRoutes: RouteModule = async (app, { config, db, tokens }) => {
  const throttle = new LoginThrottle({ maxFailures: MAX_FAILURES, windowMs: WINDOW_MS });
  // Per address as well as per e-mail, so one client cannot try many e-mails quickly.
  await app.register(rateLimit, { global: false });
  const perAddress = {
    max: config.loginRateLimit,
    timeWindow: 60_000,
    errorResponseBuilder: (_request: unknown, context: { after: string }) =>
      new HttpError(
        429,
        `Too many sign-in attempts from this address. Try again in ${context.after}.`,
      ),
  };

  app.post<{ Body: LoginBody }>(
    '/auth/login.php',
    { config: { policy: 'public', rateLimit: perAddress }, schema: { body: loginBody } },
    async (request, reply) => {
      const email = request.body.email.trim().toLowerCase();
      // Counted before the slow check; a server error on the way leaves it counted.
      const wait = throttle.reserve(email);
      if (wait > 0) {
        reply.header('retry-after', String(wait));
        const minutes = Math.ceil(wait / 60);
        throw new HttpError(
          429,
          `Too many failed sign-in attempts. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }

      const user =
        email === ''
          ? undefined
          : await db
              .selectFrom('users')
              .select([
                'id',
                'role',
                'name',
                'email',
                'password_hash',
                'is_active',
                'token_version',
              ])
              .where('email', '=', email)
              .executeTakeFirst();
      // Unknown e-mails still cost one full verification, so both answers take as long.
      const valid = await verifySignInPassword(request.body.password, user?.password_hash ?? null);
      if (user === undefined || !valid) throw new HttpError(401, INVALID_CREDENTIALS);
      // Checked after the password, so the answer tells nothing to someone without it.
      if (user.is_active !== 1) {
        throttle.release(email);
        throw new HttpError(403, 'Your account has been deactivated');
      }

      throttle.clear(email);
      return {
        success: true,
        token: await tokens.sign(user.id, user.token_version),
        user: { id: user.id, role: user.role, name: user.name, email: user.email },
      };
    },
  );
};
