/*
 * Checks the admin queries, mutations and record readers against a mock server that stands in for
 * the backend. A test sets `answer`, renders a hook under a fresh query client from `setup`, and
 * then compares the requests logged in `seen` and the invalidations reported by `keys()` with what
 * it expects. Both `seen` and `answer` are shared by the whole module and go back to their
 * defaults after each test. The last group needs no server: it feeds raw records straight to the
 * readers.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider, useQuery, type QueryKey } from '@tanstack/react-query';
import { http, HttpResponse } from 'msw/http';
import { setupServer } from 'msw/node';
import { createQueryClient } from './query_client';
import { failureText } from './failure_text';
import { readPendingFee } from './admin/fees';
import { readAdminUser } from './admin/users';
import { readAdminStats } from './admin/stats';
import { readAdminBatch } from './admin/courses';
import {
  adminBatchesProvider,
  adminCoursesProvider,
  adminKeys,
  adminStatsProvider,
  adminUsersProvider,
  adminCreateManualFee,
  isEnrolledIn,
  useAddBatchMember,
  useAddCourse,
  useAddTopic,
  useAddUser,
  useAssignTeacher,
  useChangePassword,
  useCreateManualFee,
  useCreateOneOnOne,
  useDeleteTopic,
  useEditUser,
  useEnrollStudent,
  useLinkStudent,
  useReceivePayment,
  useRemoveBatchMember,
  useSendReminder,
} from './admin_provider';

const ORIGIN = window.location.origin;

interface Seen {
  method: string;
  url: string;
  body: string;
}
/**
 * Requests in order of arrival, written by the handler below and read by the assertions.
 */
let seen: Seen[] = [];
/**
 * A function rather than a ready response, because a response body can be read only once and each
 * request needs its own.
 */
let answer: () => Response = () => HttpResponse.json({ success: true, data: [] });

const server = setupServer(
  http.all(`${ORIGIN}/app_api/*`, async ({ request }) => {
    // Logged before the reply is made, so refused requests are recorded too. A request without a
    // body gives '', which is what the DELETE cases expect.
    seen.push({ method: request.method, url: request.url, body: await request.text() });
    return answer();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// A test that sets no `answer` of its own relies on this default, an accepted empty list.
afterEach(() => {
  server.resetHandlers();
  seen = [];
  answer = () => HttpResponse.json({ success: true, data: [] });
});
afterAll(() => server.close());

function setup() {
  // A new client for each call keeps cached data and recorded invalidations from leaking between
  // tests.
  const queryClient = createQueryClient();
  // The spy still calls the real method, so invalidation takes effect as well as being recorded.
  const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
  );
  // Each invalidation with its reach: a plain key reaches only itself, a family every search
  // and filter of its list.
  const keys = () =>
    invalidated.mock.calls.map(([filters]) =>
      filters?.exact === true ? filters.queryKey : family(filters?.queryKey ?? []),
    );
  // `keys` is a function, so it reports the invalidations made up to the moment it is called.
  return { queryClient, wrapper, keys };
}

/**
 * Wrapping the key in an object makes a family unequal to the same key invalidated exactly, so a
 * test fails when a hook uses the wrong reach.
 */
interface Family {
  family: QueryKey;
}
const family = (queryKey: QueryKey): Family => ({ family: queryKey });

/**
 * Drops the origin and the API prefix but keeps the query: a URL ending in
 * /app_api/admin/batches.php?course_id=7 becomes /admin/batches.php?course_id=7.
 */
const path = (s: Seen) => s.url.slice(`${ORIGIN}/app_api`.length);

describe('admin fetches', () => {
  // The users row shows the whole-list read: its limit of 200 replaces the usual page size of 50,
  // and the unset search, active flag and cursor do not appear in the URL.
  it.each([
    [adminStatsProvider(), '/admin/get_stats.php'],
    [adminUsersProvider({ role: 'teacher' }), '/admin/users.php?role=teacher&limit=200'],
    [adminCoursesProvider(), '/admin/courses.php'],
    [adminBatchesProvider('7'), '/admin/batches.php?course_id=7'],
  ])('send GET %#', async (options, expected) => {
    // The stats fetch needs an object under "data" and the others a list; the expected path tells
    // them apart.
    answer = () => HttpResponse.json({ success: true, data: expected.includes('stats') ? {} : [] });
    const { wrapper } = setup();
    // The rows have different data types, so the options are cast to one of them to satisfy
    // `useQuery`; only the success flag is looked at.
    const { result } = renderHook(
      () => useQuery(options as ReturnType<typeof adminCoursesProvider>),
      {
        wrapper,
      },
    );
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // Comparing the whole log also proves that one request was enough: the answer has no
    // "next_cursor", so the whole-list read stops after its first page.
    expect(seen.map((s) => [s.method, path(s)])).toEqual([['GET', expected]]);
  });

  // The rows cover a refusal without a message, which gets the fallback, and one with a message,
  // which is shown instead.
  it.each([
    [() => HttpResponse.json({ success: false }), 'Exception: Failed to load courses'],
    [() => HttpResponse.json({ success: false, message: 'No' }), 'Exception: No'],
    // Only status 200 counts for a fetch.
    [
      () => HttpResponse.json({ success: true, data: [] }, { status: 201 }),
      'Exception: Failed to load courses',
    ],
  ])('fail with the text form of the refusal (%#)', async (reply, text) => {
    answer = reply;
    const { wrapper } = setup();
    const { result } = renderHook(() => useQuery(adminCoursesProvider()), { wrapper });
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(failureText(result.current.error)).toBe(text);
  });

  // If the role were missing from the key, the parents' list would be served from the teachers'
  // cache entry.
  it('keeps each role of the users list apart', () => {
    expect(adminUsersProvider({ role: 'teacher' }).queryKey).not.toEqual(
      adminUsersProvider({ role: 'parent' }).queryKey,
    );
  });
});

/**
 * In order: the test's name, the action, the expected method and path, the expected raw body, the
 * reply (null for a plain success), and the expected invalidations in call order.
 */
type Case = [
  string,
  (wrapper: ReturnType<typeof setup>['wrapper']) => Promise<void>,
  string,
  string,
  unknown,
  (QueryKey | Family)[],
];

/**
 * Renders a mutation hook and waits for one call. A failed mutation rejects this promise, which
 * lets the refusal tests catch the error; the mutation's own result is dropped.
 */
async function run<V, R>(
  hook: () => { mutateAsync: (v: V) => Promise<R> },
  vars: V,
  wrapper: ReturnType<typeof setup>['wrapper'],
) {
  const { result } = renderHook(hook, { wrapper });
  await result.current.mutateAsync(vars);
}

describe('admin requests: what each sends and which lists it refreshes', () => {
  // Ids mix numbers and texts because they must go out as given: '5' stays quoted in the body and
  // 5 does not. The password keeps its surrounding blanks, and a false `isActive` is sent as 0.
  // The two DELETE rows reply with "success" false and still expect their lists to be refreshed,
  // unlike the guarded actions tested further down.
  const cases: Case[] = [
    [
      'add user',
      (w) =>
        run(
          useAddUser,
          {
            name: 'A',
            email: 'a@x.in',
            password: ' p ',
            phone: '',
            enrollmentNumber: null,
            role: 'teacher',
          },
          w,
        ),
      'POST /admin/users.php',
      '{"name":"A","email":"a@x.in","password":" p ","phone":"","enrollment_number":null,"role":"teacher"}',
      null,
      [
        family(adminKeys.usersOf('student')),
        family(adminKeys.usersOf('teacher')),
        family(adminKeys.usersOf('parent')),
      ],
    ],
    [
      'edit user',
      (w) =>
        run(
          useEditUser,
          { id: '5', name: 'A', email: 'a@x.in', phone: '', role: 'teacher', isActive: false },
          w,
        ),
      'PUT /admin/users.php',
      '{"id":"5","name":"A","email":"a@x.in","phone":"","role":"teacher","is_active":0}',
      null,
      [family(adminKeys.usersOf('teacher'))],
    ],
    [
      'change password',
      (w) => run(useChangePassword, { id: 5, password: 'x y' }, w),
      'PUT /admin/users.php?action=change_password',
      '{"id":5,"password":"x y"}',
      null,
      [],
    ],
    [
      'link student',
      (w) => run(useLinkStudent, { parentId: '9', studentId: 4 }, w),
      'POST /admin/link_parent.php',
      '{"parent_id":"9","student_id":4}',
      null,
      [family(adminKeys.usersOf('parent'))],
    ],
    [
      'enrol with a plan',
      (w) =>
        run(useEnrollStudent, { studentId: '4', batchId: 3, totalAmount: 500, installments: 3 }, w),
      'POST /admin/enroll.php',
      '{"student_id":"4","batch_id":3,"total_amount":500,"num_installments":3}',
      null,
      // The student's card and the class picker read the students' list.
      [
        adminKeys.batchEnrollments('3'),
        family(adminKeys.usersOf('student')),
        family(adminKeys.pendingFeesAll()),
        family(adminKeys.allEnrollmentsAll()),
        family(adminKeys.allBatchesAll()),
      ],
    ],
    [
      'add member',
      (w) => run(useAddBatchMember, { batchId: 3, studentId: 4, courseId: '2' }, w),
      'POST /admin/enrollments.php',
      '{"batch_id":3,"student_id":4}',
      null,
      [
        adminKeys.batchEnrollments('3'),
        adminKeys.batches('2'),
        family(adminKeys.usersOf('student')),
        family(adminKeys.allBatchesAll()),
      ],
    ],
    [
      'remove member',
      (w) => run(useRemoveBatchMember, { batchId: '3', studentId: 4, courseId: '2' }, w),
      'DELETE /admin/enrollments.php?batch_id=3&student_id=4',
      '',
      { success: false },
      [
        adminKeys.batchEnrollments('3'),
        adminKeys.batches('2'),
        family(adminKeys.usersOf('student')),
        family(adminKeys.allBatchesAll()),
      ],
    ],
    [
      'add course',
      (w) => run(useAddCourse, { title: 'T', description: '', duration: '', fee: 0 }, w),
      'POST /admin/courses.php',
      '{"title":"T","description":"","duration":"","fee_amount":0}',
      null,
      [adminKeys.courses()],
    ],
    [
      'one-to-one class',
      (w) => run(useCreateOneOnOne, { courseId: '2', teacherId: 6, studentId: 4, fees: '900' }, w),
      'POST /admin/create_1on1_session.php',
      '{"course_id":"2","teacher_id":6,"student_id":4,"fees":"900"}',
      null,
      [adminKeys.batches('2')],
    ],
    [
      'assign teacher',
      (w) => run(useAssignTeacher, { batchId: 3, teacherId: null, courseId: '2' }, w),
      'PUT /admin/batches.php',
      '{"id":3,"teacher_id":null}',
      null,
      [adminKeys.batches('2')],
    ],
    [
      'add topic',
      (w) => run(useAddTopic, { courseId: '2', name: 'Optics', description: '' }, w),
      'POST /admin/add_curriculum_topic.php',
      '{"course_id":"2","topic_name":"Optics","description":""}',
      null,
      [adminKeys.curriculum('2')],
    ],
    [
      'delete topic',
      (w) => run(useDeleteTopic, { topicId: 8, courseId: '2' }, w),
      'DELETE /admin/curriculum.php?id=8',
      '',
      { success: false },
      [adminKeys.curriculum('2')],
    ],
    [
      'reminder',
      (w) => run(useSendReminder, { studentId: 4, feeId: 11 }, w),
      'POST /admin/reminders.php',
      '{"student_id":4,"fee_id":11}',
      null,
      [],
    ],
    [
      'cash payment',
      (w) => run(useReceivePayment, { feeId: 11 }, w),
      'POST /admin/pay_fee.php',
      '{"fee_id":11}',
      null,
      [family(adminKeys.pendingFeesAll())],
    ],
    [
      'manual fee',
      (w) => run(useCreateManualFee, { enrollmentId: 7, amount: '500', dueDate: '2026-03-31' }, w),
      'POST /admin/create_manual_fee.php',
      '{"enrollment_id":7,"amount":"500","due_date":"2026-03-31"}',
      null,
      [family(adminKeys.pendingFeesAll())],
    ],
  ];

  it.each(cases)('%s', async (_name, act, request, body, reply, keys) => {
    // A row's null reply becomes a plain success here.
    answer = () => HttpResponse.json(reply ?? { success: true });
    const { wrapper, keys: invalidated } = setup();
    await act(wrapper);
    expect(seen.map((s) => `${s.method} ${path(s)}`)).toEqual([request]);
    // The body is compared as text, so the order of members and the difference between "id":5 and
    // "id":"5" both count.
    expect(seen[0]?.body).toBe(body);
    // Retried until it matches, so an invalidation that comes shortly after the mutation resolves
    // still counts.
    await waitFor(() => expect(invalidated()).toEqual(keys));
  });

  type Act = (wrapper: ReturnType<typeof setup>['wrapper']) => Promise<void>;

  // Both hooks pass the answer through `accepted`, which resolves to false instead of throwing, so
  // `run` completes and the guard in `onSuccess` is what is being tested.
  it.each<[string, Act]>([
    [
      'add user',
      (w) =>
        run(
          useAddUser,
          {
            name: 'A',
            email: 'a',
            password: 'p',
            phone: '',
            enrollmentNumber: null,
            role: 'student',
          },
          w,
        ),
    ],
    ['link student', (w) => run(useLinkStudent, { parentId: 1, studentId: 2 }, w)],
  ])('%s refreshes nothing when "success" is not true', async (_name, act) => {
    // The text 'true' is truthy but not the boolean true, so a loose check would wrongly refresh
    // the lists.
    answer = () => HttpResponse.json({ success: 'true' });
    const { wrapper, keys } = setup();
    await act(wrapper);
    // No waiting is needed: `mutateAsync` resolves only after `onSuccess` has finished.
    expect(keys()).toEqual([]);
  });

  // For these two actions a refusal is an error, not a false result, and each has its own fallback
  // text.
  it.each<[Act, string]>([
    [
      (w) =>
        run(useEnrollStudent, { studentId: 1, batchId: 2, totalAmount: 5, installments: 1 }, w),
      'Exception: Unknown error occurred.',
    ],
    [
      (w) => run(useCreateOneOnOne, { courseId: '1', teacherId: 2, studentId: 3, fees: '1' }, w),
      'Exception: Failed to create session',
    ],
  ])('a refusal without a message fails with the fallback (%#)', async (act, text) => {
    answer = () => HttpResponse.json({ success: false });
    const { wrapper, keys } = setup();
    // The catch turns the rejection into a value to inspect; had the action resolved, `error`
    // would be undefined.
    const error = await act(wrapper).catch((e: unknown) => e);
    expect(failureText(error)).toBe(text);
    expect(keys()).toEqual([]);
  });

  it('the manual fee fails with the server message, or "Failed to create fee", and on any status but 200', async () => {
    answer = () => HttpResponse.json({ success: false });
    // Called directly, without a hook or a query client. The catch turns the error into its text,
    // so the promise resolves to the string being compared.
    await expect(
      adminCreateManualFee({ enrollmentId: 7, amount: '5', dueDate: 'x' }).catch(failureText),
    ).resolves.toBe('Exception: Failed to create fee');
    // "success" is true here, so the status of 201 alone causes the failure.
    answer = () => HttpResponse.json({ success: true }, { status: 201 });
    await expect(
      adminCreateManualFee({ enrollmentId: 7, amount: '5', dueDate: 'x' }).catch(failureText),
    ).resolves.toBe('Exception: Failed to create fee');
  });
});

// These actions are stricter than `accepted`: a "success" of the wrong type is a broken answer and
// throws, while a boolean false is an ordinary refusal.
describe('admin actions whose "success" must be a boolean', () => {
  it.each<[string, (w: ReturnType<typeof setup>['wrapper']) => Promise<void>]>([
    ['cash payment', (w) => run(useReceivePayment, { feeId: 1 }, w)],
    ['reminder', (w) => run(useSendReminder, { studentId: 1, feeId: 2 }, w)],
  ])('%s fails as a type error on a "success" of text', async (_name, act) => {
    answer = () => HttpResponse.json({ success: 'true' });
    const { wrapper, keys } = setup();
    const error = await act(wrapper).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(keys()).toEqual([]);
  });

  // False is a valid boolean, so `run` must resolve here; a thrown error would fail the test
  // before the last check.
  it('a cash payment refused with false refreshes nothing', async () => {
    answer = () => HttpResponse.json({ success: false });
    const { wrapper, keys } = setup();
    await run(useReceivePayment, { feeId: 1 }, wrapper);
    expect(keys()).toEqual([]);
  });
});

describe('admin records become models once', () => {
  // A null phone becomes '' while a null `linked_students` stays null, and ids keep the type they
  // came with, in the batch list too.
  it('reads a user leniently', () => {
    expect(
      readAdminUser({
        id: '7',
        name: 'Riya',
        email: 'r@x.in',
        phone: null,
        is_active: true,
        enrollment_number: 'TAV1',
        enrolled_courses: ['JEE'],
        enrolled_batch_ids: [1, '2'],
        linked_students: null,
      }),
    ).toEqual({
      id: '7',
      name: 'Riya',
      email: 'r@x.in',
      phone: '',
      isActive: true,
      enrollmentNumber: 'TAV1',
      enrolledCourses: ['JEE'],
      enrolledBatchIds: [1, '2'],
      linkedStudents: null,
    });
  });

  // Only the number 1 and true count. The text '1' reads as inactive because the comparison is
  // strict.
  it.each<[unknown, boolean]>([
    [1, true],
    [true, true],
    [0, false],
    ['1', false],
    [null, false],
  ])('"is_active" %j reads as active: %s', (value, active) => {
    expect(readAdminUser({ id: 1, is_active: value }).isActive).toBe(active);
  });

  // Ids match across number and text in both directions. In the last row the text '3' is not an
  // array, so it is read as an empty list and cannot match batch 3.
  it.each<[string, unknown, string | number, boolean]>([
    ['number in numbers', [3], 3, true],
    ['text batch id in numbers', [3], '3', true],
    ['number batch id in texts', ['3'], 3, true],
    ['another batch', [3], 4, false],
    ['absent list', undefined, 3, false],
    ['a list that is not an array', '3', 3, false],
  ])('the class picker matches batch ids: %s', (_case, enrolled, batchId, expected) => {
    // The list goes through `readAdminUser` first, so the match is tested on the value the picker
    // would receive.
    const user = readAdminUser({ id: 1, enrolled_batch_ids: enrolled });
    expect(isEnrolledIn(user.enrolledBatchIds, batchId)).toBe(expected);
  });

  // A null remaining amount falls back to the full amount, giving 3000, but a remaining 0 stays 0,
  // so the fallback must test for absence and not for a falsy value. Texts are shown as written:
  // '833.30' keeps its last zero.
  it.each<[string, Record<string, unknown>, string, string]>([
    [
      'both numbers',
      { installment_number: 2, total_installments: 3, remaining_amount: 1500, amount: 3000 },
      'Installment 2 of 3',
      'Rem: ₹1500',
    ],
    ['nothing', {}, 'Installment 1 of 1', 'Rem: ₹0'],
    [
      'nulls',
      { installment_number: null, total_installments: null, remaining_amount: null, amount: 3000 },
      'Installment 1 of 1',
      'Rem: ₹3000',
    ],
    [
      'texts as written',
      { installment_number: '3', total_installments: '5', remaining_amount: '833.30' },
      'Installment 3 of 5',
      'Rem: ₹833.30',
    ],
    [
      'a remaining 0, not the amount',
      { remaining_amount: 0, amount: 3000 },
      'Installment 1 of 1',
      'Rem: ₹0',
    ],
    ['no digit grouping', { remaining_amount: 125000 }, 'Installment 1 of 1', 'Rem: ₹125000'],
  ])('a pending fee with %s', (_case, record, installment, remaining) => {
    const fee = readPendingFee(record);
    expect([fee.installmentLine, fee.remainingLine]).toEqual([installment, remaining]);
  });

  // The text '4' gives null even though it looks like a number, while the numeric student id 9 is
  // kept. `toMatchObject` ignores the other members of the fee.
  it('takes a fee id only as a JSON integer', () => {
    expect(readPendingFee({ fee_id: '4', student_id: 9 })).toMatchObject({
      feeId: null,
      studentId: 9,
    });
  });

  // Figures are held as text, so 4 becomes '4' and '1200.50' keeps its last zero. With no
  // "monthly_revenue" at all, the series is still twelve zeros long.
  it('shows missing figures as 0 and plots twelve months', () => {
    expect(readAdminStats({ total_students: 4, total_revenue: '1200.50' })).toEqual({
      totalStudents: '4',
      totalTeachers: '0',
      totalCourses: '0',
      totalRevenue: '1200.50',
      monthlyRevenue: Array<number>(12).fill(0),
    });
  });

  // Whole numbers are accepted as numbers or as text, with blanks around them allowed. The empty
  // text and true must give null, although `Number` would turn them into 0 and 1.
  it.each<[unknown, number | null]>([
    [4, 4],
    ['4', 4],
    [' 12 ', 12],
    [4.5, null],
    ['4.5', null],
    ['T4', null],
    ['', null],
    [null, null],
    [true, null],
  ])('a batch teacher id %j picks the teacher %j', (value, id) => {
    expect(readAdminBatch({ id: 1, teacher_id: value }).teacherId).toBe(id);
  });
});
