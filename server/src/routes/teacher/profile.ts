import { teacherProfile } from '../../data/teacher.ts';
import { HttpError, ok } from '../../http/envelope.ts';
import { currentUser } from '../../http/guards.ts';
import type { RouteModule } from '../route_module.ts';

interface ProfileBody {
  phone: string;
  location: string;
}

const MAX_PHONE = 20;
const MAX_LOCATION = 100;

const profileBody = {
  type: 'object',
  required: ['phone', 'location'],
  properties: {
    phone: { type: 'string', maxLength: 200 },
    location: { type: 'string', maxLength: 1000 },
  },
} as const;

export const teacherProfileRoutes: RouteModule = async (app, { db }) => {
  const policy = { roles: ['teacher'] } as const;

  app.get('/teacher/profile.php', { config: { policy } }, async (request) =>
    ok(await teacherProfile(db, currentUser(request).id)),
  );

  app.post<{ Body: ProfileBody }>(
    '/teacher/profile.php',
    { config: { policy }, schema: { body: profileBody } },
    async (request) => {
      const phone = request.body.phone.trim();
      const location = request.body.location.trim();
      if (phone.length > MAX_PHONE || !/^[0-9+()\-. ]*$/.test(phone)) {
        throw new HttpError(
          400,
          `phone: must be at most ${MAX_PHONE} digits, spaces and + ( ) - .`,
        );
      }
      if (location.length > MAX_LOCATION) {
        throw new HttpError(400, `location: must be at most ${MAX_LOCATION} characters`);
      }
      await db
        .updateTable('users')
        .set({ phone: phone === '' ? null : phone, location: location === '' ? null : location })
        .where('id', '=', currentUser(request).id)
        .execute();
      return ok(undefined, 'Profile updated');
    },
  );
};
