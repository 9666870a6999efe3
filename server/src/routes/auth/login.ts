import rateLimit from '@fastify/rate-limit';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { verifySignInPassword } from '../../auth/passwords.ts';
import { userForSignIn } from '../../data/auth.ts';
import { HttpError } from '../../http/envelope.ts';
import { PasswordQueue } from '../../auth/password_queue.ts';
import { LoginThrottle, type Outcome } from '../../http/login_throttle.ts';
import { integer, recordOf, text } from '../../http/response_schema.ts';
import type { RouteModule } from '../route_module.ts';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: {
    email: { type: 'string', maxLength: 320 },
    password: { type: 'string', maxLength: 1024 },
  },
} as const;

// The token and the user travel beside the envelope's fields, as the app reads them.
const signInAnswer = {
  type: 'object',
  additionalProperties: false,
  required: ['success', 'token', 'user'],
  properties: {
    success: { type: 'boolean' },
    token: text,
    user: recordOf({ id: integer, role: text, name: text, email: text }),
  },
} as const;

const INVALID_CREDENTIALS = 'Invalid email or password';

export const loginRoutes: RouteModule = async (plain, { config, db, tokens, passwordQueue }) => {
  const app = plain.withTypeProvider<JsonSchemaToTsProvider>();
  const throttle = new LoginThrottle(db);
  const passwords = new PasswordQueue(passwordQueue);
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

  app.post(
    '/auth/login.php',
    {
      config: { policy: 'public', rateLimit: perAddress },
      schema: { body: loginBody, response: { 200: signInAnswer } },
    },
    async (request) => {
      // A flood is refused here, before it costs even a database read.
      passwords.refuseWhenFull(request.ip);
      const email = request.body.email.trim().toLowerCase();
      const attempt = await throttle.begin(email, request.ip);
      // Counted as failed unless it turns out otherwise, so a server error on the way counts too.
      let outcome: Outcome = 'failed';
      try {
        const user = email === '' ? undefined : await userForSignIn(db, email);
        // Unknown e-mails still cost one full verification, so both answers take as long.
        const valid = await passwords.run(request.ip, () =>
          verifySignInPassword(request.body.password, user?.password_hash ?? null),
        );
        if (user === undefined || !valid) throw new HttpError(401, INVALID_CREDENTIALS);
        // Checked after the password, so the answer tells nothing to someone without it.
        if (user.is_active !== 1) {
          outcome = 'abandoned';
          throw new HttpError(403, 'Your account has been deactivated');
        }
        outcome = 'succeeded';
        return {
          success: true,
          token: tokens.sign(user.id, user.token_version),
          user: { id: user.id, role: user.role, name: user.name, email: user.email },
        };
      } catch (error) {
        if (error instanceof HttpError && error.statusCode === 503) outcome = 'abandoned';
        throw error;
      } finally {
        await throttle.finish(attempt, outcome);
      }
    },
  );
};
