/*
 * Drives the admin routes through a running test server and checks the answers, and in places the
 * database rows behind them. One server, one set of seeded users and one course are shared by the
 * whole suite, and changes made by one test stay visible to those after it. The class tests, for
 * example, expect the teacher's name as an earlier test edited it. Tests that end sessions or
 * deactivate someone therefore create their own accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  TEST_PASSWORD,
  api,
  createUser,
  signIn,
  startTestServer,
  type TestServer,
} from '../../testing/test_server.ts';

/**
 * These are filled in by beforeAll, so they are still undefined while the describe blocks are
 * being collected. Tables of cases that need an id must read it lazily.
 */
let server: TestServer;
let admin: string;
let adminId: number;
let teacherId: number;
let studentId: number;
let parentId: number;
let courseId: number;

/**
 * Binds a token to the request helpers, so a test reads as one user acting. post names no method:
 * it differs from get only by its json, while PUT and DELETE have to be spelled out.
 */
function as(token: string) {
  return {
    get: (path: string) => api(server, `/app_api${path}`, { token }),
    post: (path: string, json: unknown) => api(server, `/app_api${path}`, { token, json }),
    put: (path: string, json: unknown) =>
      api(server, `/app_api${path}`, { token, json, method: 'PUT' }),
    del: (path: string) => api(server, `/app_api${path}`, { token, method: 'DELETE' }),
  };
}

// The order matters here: the admin account must exist before signIn, and its token is needed to
// create the course.
beforeAll(async () => {
  server = await startTestServer();
  adminId = await createUser(server.db, { role: 'admin', email: 'admin@example.test' });
  teacherId = await createUser(server.db, {
    role: 'teacher',
    email: 'teacher@example.test',
    name: 'Tara Teacher',
  });
  studentId = await createUser(server.db, {
    role: 'student',
    email: 'student@example.test',
    name: 'Sam Student',
  });
  parentId = await createUser(server.db, {
    role: 'parent',
    email: 'parent@example.test',
    name: 'Pat Parent',
  });
  admin = await signIn(server, 'admin@example.test');
  // The course goes in through the route rather than the database, so its fee passes through the
  // conversion on the way in. The fraction in 15000.5 would expose a fee cut to whole rupees.
  const course = await as(admin).post('/admin/courses.php', {
    title: 'Physics & Maths',
    description: 'All of it',
    duration: '6 Months',
    fee_amount: 15000.5,
  });
  courseId = (course.body?.['data'] as { id: number }).id;
});

afterAll(() => server.close());

/**
 * A valid body from which each case spoils one member. Overrides are spread last, and one set to
 * undefined disappears when the body is turned into JSON, which is how the case of a missing role
 * is made.
 */
const newUser = (overrides: Record<string, unknown> = {}) => ({
  name: 'New Person',
  email: 'new.person@example.test',
  password: 'long enough',
  phone: '',
  enrollment_number: null,
  role: 'teacher',
  ...overrides,
});

describe('admin routes refuse every other role', () => {
  // Several bodies are empty or incomplete on purpose. An admin would get a 400 for them, so a 403
  // shows that the role is checked before the body is validated.
  const routes: [string, string, unknown?][] = [
    ['GET', '/admin/get_stats.php'],
    ['GET', '/admin/users.php?role=student'],
    ['POST', '/admin/users.php', newUser()],
    ['PUT', '/admin/users.php', { id: 1 }],
    ['PUT', '/admin/users.php?action=change_password', { id: 1, password: 'x'.repeat(8) }],
    ['POST', '/admin/link_parent.php', { parent_id: 1, student_id: 2 }],
    ['GET', '/admin/courses.php'],
    ['POST', '/admin/courses.php', { title: 'x', fee_amount: 1 }],
    ['GET', '/admin/batches.php'],
    ['GET', '/admin/batches.php?course_id=1'],
    ['PUT', '/admin/batches.php', { id: 1, teacher_id: null }],
    ['POST', '/admin/create_1on1_session.php', {}],
    ['GET', '/admin/curriculum.php?course_id=1'],
    ['DELETE', '/admin/curriculum.php?id=1'],
    ['POST', '/admin/add_curriculum_topic.php', {}],
    ['POST', '/admin/enroll.php', {}],
    ['GET', '/admin/enrollments.php?batch_id=1'],
    ['POST', '/admin/enrollments.php', {}],
    ['DELETE', '/admin/enrollments.php?batch_id=1&student_id=1'],
    ['GET', '/admin/all_enrollments.php'],
    ['GET', '/admin/pending_fees.php'],
    ['POST', '/admin/create_manual_fee.php', {}],
    ['POST', '/admin/pay_fee.php', { fee_id: 1 }],
    ['POST', '/admin/reminders.php', { student_id: 1, fee_id: 1 }],
  ];

  it.each(['student', 'teacher', 'parent'] as const)('%s tokens get 403', async (role) => {
    const token = await signIn(server, `${role}@example.test`);
    // One sign-in serves the whole table, since a refused request leaves the token usable.
    for (const [method, path, json] of routes) {
      const answer = await api(server, `/app_api${path}`, { token, method, json });
      // Method and path are compared along with the status so that a failure inside the loop names
      // the route that let the role through.
      expect([method, path, answer.status]).toEqual([method, path, 403]);
    }
  });
});

describe('user accounts', () => {
  it('creates a student, lists it with its members, and signs it in', async () => {
    // The padding and capitals are deliberate: the list below must show the trimmed name, phone
    // and enrolment number, and the address in lower case.
    const created = await as(admin).post(
      '/admin/users.php',
      newUser({
        name: '  Asha Rao ',
        email: ' Asha.Rao@Example.test ',
        phone: ' 98765 ',
        enrollment_number: ' TAV2026 ',
        role: 'student',
      }),
    );
    expect(created.status).toBe(200);
    expect(created.body?.['success']).toBe(true);
    const list = await as(admin).get('/admin/users.php?role=student');
    const asha = (list.body?.['data'] as Record<string, unknown>[]).find(
      (u) => u['name'] === 'Asha Rao',
    );
    // A student without classes gets empty arrays, not missing members, so a client can loop over
    // them without a check.
    expect(asha).toMatchObject({
      email: 'asha.rao@example.test',
      phone: '98765',
      is_active: 1,
      enrollment_number: 'TAV2026',
      enrolled_courses: [],
      enrolled_batch_ids: [],
    });
    // signIn takes no password, and this account was given one of its own, so the helper has to
    // fail. The catch turns the rejection into a value that can be compared.
    await expect(signIn(server, 'asha.rao@example.test').catch(() => 'no')).resolves.toBe('no');
    // The login uses the lower-case address and the password as typed at creation, which shows
    // that the stored hash belongs to it.
    const login = await api(server, '/app_api/auth/login.php', {
      json: { email: 'asha.rao@example.test', password: 'long enough' },
    });
    expect(login.status).toBe(200);
  });

  it.each([
    [{ name: '' }, 400, 'name: must not be empty'],
    [{ name: '   ' }, 400, 'name: must not be empty'],
    [{ name: 'x'.repeat(101) }, 400, 'name: must be at most 100 characters'],
    [{ email: 'not-an-address' }, 400, 'email: must be a valid email address'],
    [{ email: 'TEACHER@example.test' }, 409, 'Email already exists'],
    [{ password: 'short' }, 400, 'password: must be at least 8 characters'],
    [{ role: 'admin' }, 400, 'role: must be equal to one of the allowed values'],
    [{ role: undefined }, 400, 'role: is required'],
    [{ email: 7 }, 400, 'email: must be a string'],
  ])('refuses %o with %s', async (change, status, message) => {
    const answer = await as(admin).post('/admin/users.php', newUser(change));
    expect([answer.status, answer.body?.['message']]).toEqual([status, message]);
  });

  // The third request repeats DUP1 for a teacher and still succeeds, because the number is dropped
  // for roles other than student before the duplicate check and the insert.
  it('refuses an enrolment number already given, and ignores one sent for a teacher', async () => {
    const first = await as(admin).post(
      '/admin/users.php',
      newUser({ email: 'e1@example.test', role: 'student', enrollment_number: 'DUP1' }),
    );
    expect(first.status).toBe(200);
    const second = await as(admin).post(
      '/admin/users.php',
      newUser({ email: 'e2@example.test', role: 'student', enrollment_number: 'DUP1' }),
    );
    expect([second.status, second.body?.['message']]).toEqual([
      409,
      'Enrollment number already exists',
    ]);
    const teacher = await as(admin).post(
      '/admin/users.php',
      newUser({ email: 'e3@example.test', role: 'teacher', enrollment_number: 'DUP1' }),
    );
    expect(teacher.status).toBe(200);
  });

  it('edits a user within its role and refuses a foreign role, a taken address and unknown ids', async () => {
    // A complete, valid edit of the seeded teacher. The overrides come last, so each call below
    // departs from it in one member.
    const edit = (body: Record<string, unknown>) =>
      as(admin).put('/admin/users.php', {
        id: String(teacherId),
        name: 'Tara T.',
        email: 'teacher@example.test',
        phone: '',
        role: 'teacher',
        is_active: 1,
        ...body,
      });
    // This rename is kept: the one-to-one class test further down expects the teacher to be called
    // Tara T.
    expect((await edit({})).status).toBe(200);
    expect((await edit({ role: 'student' })).body?.['message']).toBe(
      'role: this user is not a student',
    );
    // The address belongs to the seeded student. The call before it kept the teacher's own address
    // and passed, so a user does not collide with itself.
    expect((await edit({ email: 'student@example.test' })).status).toBe(409);
    // A well-formed id without a user gives 403, the same as other forbidden targets, while text
    // that is not an id gives 400.
    expect((await edit({ id: 999999 })).status).toBe(403);
    expect((await edit({ id: 'abc' })).status).toBe(400);
    // The flag has to be the number 0 or 1; true is not converted to 1.
    expect((await edit({ is_active: true })).status).toBe(400);
    // Reads the teacher back to show that the refused edits changed nothing and that the empty
    // phone was stored as null.
    const list = await as(admin).get('/admin/users.php?role=teacher');
    expect(list.body?.['data']).toContainEqual(
      expect.objectContaining({ id: teacherId, name: 'Tara T.', phone: null }),
    );
  });

  it('deactivating a user ends their session at once', async () => {
    const id = await createUser(server.db, { role: 'parent', email: 'leaving@example.test' });
    const token = await signIn(server, 'leaving@example.test');
    // A cheap request open to a signed-in parent, used only to find out whether the token still
    // works.
    const fcm = () =>
      api(server, '/app_api/update_fcm_token.php', { token, json: { fcm_token: 'x' } });
    // Without this first success, the 401 at the end could come from a token that never worked.
    expect((await fcm()).status).toBe(200);
    const off = await as(admin).put('/admin/users.php', {
      id,
      name: 'Leaving',
      email: 'leaving@example.test',
      phone: null,
      role: 'parent',
      is_active: 0,
    });
    expect(off.status).toBe(200);
    // The same token is sent again without a new sign-in, so the refusal must come from the
    // deactivation and not from expiry.
    expect((await fcm()).status).toBe(401);
  });

  it('a password change ends the old sessions of that user, the admin own included', async () => {
    const id = await createUser(server.db, { role: 'student', email: 'pw@example.test' });
    // This session is opened before the change and must not outlive it.
    const before = await signIn(server, 'pw@example.test');
    const change = await as(admin).put('/admin/users.php?action=change_password', {
      id: String(id),
      password: 'a new password',
    });
    expect(change.status).toBe(200);
    const fcm = (token: string) =>
      api(server, '/app_api/update_fcm_token.php', { token, json: { fcm_token: 'x' } });
    expect((await fcm(before)).status).toBe(401);
    // The message tells a client why the session ended, so it is checked as well as the status.
    expect((await fcm(before)).body?.['message']).toBe(
      'Your password was changed, please sign in again',
    );
    // Ending sessions is not enough if the former password still opens new ones, so that is tried
    // too.
    const old = await api(server, '/app_api/auth/login.php', {
      json: { email: 'pw@example.test', password: TEST_PASSWORD },
    });
    expect(old.status).toBe(401);
    const login = await api(server, '/app_api/auth/login.php', {
      json: { email: 'pw@example.test', password: 'a new password' },
    });
    // A token issued right after the change must be accepted. This guards against a revocation
    // that also catches sessions begun later, perhaps within the same second.
    const fresh = login.body?.['token'] as string;
    expect((await fcm(fresh)).status).toBe(200);

    // A second admin is used because changing the password of the shared one would end the token
    // in `admin` and break the tests that follow.
    const otherAdmin = await createUser(server.db, { role: 'admin', email: 'a2@example.test' });
    const own = await signIn(server, 'a2@example.test');
    const mine = await as(own).put('/admin/users.php?action=change_password', {
      id: String(otherAdmin),
      password: 'my own new one',
    });
    expect(mine.status).toBe(200);
    // The admin who made the change is signed out as well, even though the request itself
    // succeeded with that token.
    expect((await as(own).get('/admin/courses.php')).status).toBe(401);
  });

  // The first two cases fail on the password, before any row is touched, so id 1 may be a real
  // account. The third has a valid password and gets as far as the update, which finds no user
  // 999999.
  it.each([
    [{ id: 1, password: 'short' }, 400, 'password: must be at least 8 characters'],
    [{ id: 1 }, 400, 'password: is required'],
    [{ id: 999999, password: 'long enough' }, 403, 'Forbidden'],
  ])('refuses the password change %o', async (body, status, message) => {
    const answer = await as(admin).put('/admin/users.php?action=change_password', body);
    expect([answer.status, answer.body?.['message']]).toEqual([status, message]);
  });

  it('lists by role only the three listed roles', async () => {
    // Admin accounts cannot be listed. Asking for them is an invalid query, and so is leaving the
    // role out; neither gives an empty list.
    expect((await as(admin).get('/admin/users.php?role=admin')).status).toBe(400);
    expect((await as(admin).get('/admin/users.php')).status).toBe(400);
    const teachers = await as(admin).get('/admin/users.php?role=teacher');
    const ids = (teachers.body?.['data'] as { id: number }[]).map((u) => u.id);
    expect(ids).toContain(teacherId);
    // The admin must not slip into another role's list either.
    expect(ids).not.toContain(adminId);
  });
});

describe('parent links', () => {
  it('links once, harmlessly twice, and shows the child on the parent record', async () => {
    // The second round sends the same pair again and expects the same success. One id goes as text
    // and the other as a number, since both forms are accepted.
    for (let i = 0; i < 2; i++) {
      const answer = await as(admin).post('/admin/link_parent.php', {
        parent_id: String(parentId),
        student_id: studentId,
      });
      expect(answer.status).toBe(200);
    }
    const parents = await as(admin).get('/admin/users.php?role=parent');
    // The names come as one string, and the exact match with Sam Student also rules out a name
    // repeated by the second link.
    expect(parents.body?.['data']).toContainEqual(
      expect.objectContaining({ id: parentId, linked_students: 'Sam Student' }),
    );
  });

  // The bodies are functions because this table is built before beforeAll has run, when the ids
  // are still undefined. The title uses %# to number the cases, as a printed function would tell
  // nothing.
  it.each([
    [() => ({ parent_id: studentId, student_id: studentId }), 'parent_id: must be a parent'],
    [() => ({ parent_id: parentId, student_id: teacherId }), 'student_id: must be a student'],
    [() => ({ parent_id: parentId, student_id: 999999 }), 'student_id: must be a student'],
  ])('refuses a wrong pair (%#)', async (body, message) => {
    const answer = await as(admin).post('/admin/link_parent.php', body());
    // An existing user of the wrong role and an id with no user get the same message, so the
    // answer does not tell them apart.
    expect([answer.status, answer.body?.['message']]).toEqual([400, message]);
  });
});

describe('courses, batches and curriculum', () => {
  it('lists the course with its fee in rupees', async () => {
    const list = await as(admin).get('/admin/courses.php');
    // The fee returns as 15000.5, the number sent at the start, so the trip to paise and back
    // loses nothing.
    expect(list.body?.['data']).toContainEqual(
      expect.objectContaining({ id: courseId, title: 'Physics & Maths', fee_amount: 15000.5 }),
    );
  });

  // A fee of 1.234 rupees would be 123.4 paise and is refused rather than rounded. Here '100' as
  // text is refused too, unlike the fees member of the one-to-one route, which takes either form.
  // Where only the start of the message matters, stringContaining ties it to the right field.
  it.each([
    [{ title: '', fee_amount: 1 }, 'title: must not be empty'],
    [{ title: 'A', fee_amount: -1 }, expect.stringContaining('fee_amount:')],
    [{ title: 'A', fee_amount: 1.234 }, expect.stringContaining('fee_amount:')],
    [{ title: 'A', fee_amount: '100' }, 'fee_amount: must be a number'],
  ])('refuses the course %o', async (body, message) => {
    const answer = await as(admin).post('/admin/courses.php', body);
    expect([answer.status, answer.body?.['message']]).toEqual([400, message]);
  });

  it('creates a one-to-one class: a one_on_one batch with the student enrolled and one fee', async () => {
    // The fee is text with blanks around it, and the ids mix text and numbers, so this one request
    // covers the input forms the route accepts.
    const created = await as(admin).post('/admin/create_1on1_session.php', {
      course_id: String(courseId),
      teacher_id: teacherId,
      student_id: studentId,
      fees: ' 4999.50 ',
    });
    expect(created.body).toMatchObject({ success: true });
    const { batch_id: batchId } = created.body?.['data'] as { batch_id: number };
    const batch = await server.db
      .selectFrom('batches')
      .selectAll()
      .where('id', '=', batchId)
      .executeTakeFirstOrThrow();
    // A single seat is what makes the class full as soon as its student is enrolled; the last
    // check of this test depends on it.
    expect(batch).toMatchObject({ kind: 'one_on_one', teacher_id: teacherId, max_seats: 1 });
    const fees = await server.db
      .selectFrom('fees')
      .innerJoin('enrollments', 'enrollments.id', 'fees.enrollment_id')
      .select(['fees.amount_paise', 'enrollments.student_id'])
      .where('enrollments.batch_id', '=', batchId)
      .execute();
    // Comparing the whole array proves there is exactly one fee, for this student, and that
    // 4999.50 rupees was stored as 499950 paise.
    expect(fees).toEqual([{ amount_paise: 499950, student_id: studentId }]);

    const batches = await as(admin).get(`/admin/batches.php?course_id=${courseId}`);
    // The class name is built from the student's name, and the teacher appears under the name set
    // by the earlier edit. Run alone, this test would find Tara Teacher instead.
    expect(batches.body?.['data']).toContainEqual(
      expect.objectContaining({
        id: batchId,
        batch_name: '1-on-1: Sam Student',
        is_active: 1,
        teacher_id: teacherId,
        teacher_name: 'Tara T.',
        student_count: 1,
      }),
    );
    const students = await as(admin).get('/admin/users.php?role=student');
    // The arrays must match exactly, so this holds only while no earlier test has enrolled the
    // seeded student elsewhere.
    expect(students.body?.['data']).toContainEqual(
      expect.objectContaining({
        id: studentId,
        enrolled_courses: ['Physics & Maths'],
        enrolled_batch_ids: [batchId],
      }),
    );
    // A full one-to-one class leaves the list of classes open to enrolment.
    const open = await as(admin).get('/admin/batches.php');
    expect((open.body?.['data'] as { id: number }[]).map((b) => b.id)).not.toContain(batchId);
  });

  // Each function returns the one member to spoil, read only when the case runs. The amount 1,000
  // shows that a thousands separator is refused rather than taken for a decimal mark.
  it.each([
    [() => ({ teacher_id: studentId }), 400, 'teacher_id: must be a teacher'],
    [() => ({ student_id: teacherId }), 400, 'student_id: must be a student'],
    [() => ({ course_id: '999999' }), 400, 'course_id: no such course'],
    [() => ({ fees: '1,000' }), 400, expect.stringContaining('fees:')],
  ])('refuses the one-to-one class (%#)', async (change, status, message) => {
    // The change is spread over a body that would otherwise succeed, so the refusal can only come
    // from that member.
    const answer = await as(admin).post('/admin/create_1on1_session.php', {
      course_id: String(courseId),
      teacher_id: teacherId,
      student_id: studentId,
      fees: '100',
      ...change(),
    });
    expect([answer.status, answer.body?.['message']]).toEqual([status, message]);
  });

  it('assigns and unassigns a teacher, refusing a non-teacher and an unknown batch', async () => {
    // Inserted directly and without a teacher, so the first assignment below starts from an empty
    // place.
    const batch = await server.db
      .insertInto('batches')
      .values({
        course_id: courseId,
        batch_name: 'Morning',
        start_date: '2026-01-05',
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The default id lets most calls name only the teacher; the unknown batch passes its own.
    const assign = (teacher: unknown, id: unknown = batch.id) =>
      as(admin).put('/admin/batches.php', { id, teacher_id: teacher });
    expect((await assign(teacherId)).status).toBe(200);
    // Reads the column afresh on each call, so the checks rest on what was stored and not on the
    // answer of the route.
    const teacherOf = async () =>
      (
        await server.db
          .selectFrom('batches')
          .select('teacher_id')
          .where('id', '=', batch.id)
          .executeTakeFirstOrThrow()
      ).teacher_id;
    expect(await teacherOf()).toBe(teacherId);
    // Null is a real value here and takes the teacher away. Leaving the member out is an error, as
    // the last line of this test shows.
    expect((await assign(null)).status).toBe(200);
    expect(await teacherOf()).toBeNull();
    expect((await assign(studentId)).body?.['message']).toBe('teacher_id: must be a teacher');
    expect((await assign(teacherId, 999999)).status).toBe(403);
    // undefined is dropped from the JSON, so the request arrives without teacher_id. The default
    // applies to the id only, not to the teacher.
    expect((await assign(undefined)).body?.['message']).toBe('teacher_id: is required');
  });

  it('adds topics in order and deletes one together with its progress', async () => {
    const add = (name: string) =>
      as(admin).post('/admin/add_curriculum_topic.php', {
        course_id: String(courseId),
        topic_name: name,
        description: '',
      });
    const ids: number[] = [];
    // The topics are added one after another, not in parallel, because the test relies on the
    // order in which they were created.
    for (const name of ['Kinematics', 'Dynamics', 'Optics']) {
      ids.push(((await add(name)).body?.['data'] as { id: number }).id);
    }
    // Gives Kinematics a progress row, so that deleting the topic has something dependent to
    // remove. The fallback to 0 only satisfies the type, as ids[0] is set by the loop above.
    await server.db
      .insertInto('topic_progress')
      .values({
        student_id: studentId,
        topic_id: ids[0] ?? 0,
        status: 'completed',
        updated_at: new Date().toISOString(),
      })
      .execute();
    expect((await as(admin).del(`/admin/curriculum.php?id=${ids[0]}`)).status).toBe(200);
    const list = await as(admin).get(`/admin/curriculum.php?course_id=${courseId}`);
    // The exact list shows that only the first topic went and that the other two kept their order.
    expect((list.body?.['data'] as { topic_name: string }[]).map((t) => t.topic_name)).toEqual([
      'Dynamics',
      'Optics',
    ]);
    // No progress may be left pointing at the deleted topic.
    expect(
      await server.db
        .selectFrom('topic_progress')
        .selectAll()
        .where('topic_id', '=', ids[0] ?? 0)
        .execute(),
    ).toEqual([]);
    // Deleting the same topic again finds nothing and is answered like any other unknown id, with
    // 403.
    expect((await as(admin).del(`/admin/curriculum.php?id=${ids[0]}`)).status).toBe(403);
    expect((await add('  ')).body?.['message']).toBe('topic_name: must not be empty');
    expect((await as(admin).get('/admin/curriculum.php?course_id=x')).status).toBe(400);
  });
});
