/*
 * Tests the teacher's queries and mutations against a mock HTTP server, so that requests, envelope
 * checks, model reading and cache invalidation run together. Tables of fetches and actions feed
 * the shared cases, and each row holds a function that sends its request only when a test calls
 * it. Later groups check request bodies, the models made from odd records, the merged materials
 * list and the keys each action marks stale. Handlers are registered inside each test and dropped
 * after it, so no answer carries over to the next.
 */
import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import {
  MutationObserver,
  QueryClientProvider,
  type FetchQueryOptions,
  type MutationObserverOptions,
  type QueryClient,
} from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../config/settings';
import { failureText, isTransportFailure } from './failure_text';
import { createQueryClient } from './query_client';
import {
  addMaterialProvider,
  combineMaterials,
  createQuizProvider,
  deleteMaterialProvider,
  deleteQuizProvider,
  generateAiQuizProvider,
  submitAttendanceProvider,
  teacherBatchesProvider,
  teacherCurriculumProvider,
  teacherKeys,
  teacherMaterialsProvider,
  teacherProfileProvider,
  teacherQuizzesProvider,
  teacherStudentProgressProvider,
  updateProgressProvider,
  updateTeacherProfileProvider,
  uploadTeacherPhotoProvider,
  useTeacherAllMaterials,
  type TeacherBatch,
  type TeacherMaterial,
} from './teacher_provider';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const url = (path: string) => `${apiBaseUrl}${path}`;

/**
 * Answers any method and path under the base URL with one body, for tests where the route does not
 * matter. Handlers added later are tried first, so a call made during a test takes over from
 * earlier ones.
 */
function answerAll(body: JsonBodyType, status = 200) {
  server.use(http.all(`${apiBaseUrl}/*`, () => HttpResponse.json(body, { status })));
}

/**
 * Turns a rejection into a value, so that a test can inspect the error itself.
 */
async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  // Kept outside the try block: thrown inside it, this error would be caught and returned as
  // though the work had failed as expected.
  throw new Error('expected a failure');
}

/**
 * Returns a function instead of starting the fetch, since the tables are built while tests are
 * being collected, before the server listens. The client is made on each call, so an earlier row's
 * cached answer cannot stand in for a request.
 */
const fetchWith =
  <T, K extends readonly unknown[]>(options: FetchQueryOptions<T, Error, T, K>) =>
  () =>
    createQueryClient().fetchQuery(options);

/** Runs an action the way a screen's hook does, on a client of its own. */
function mutate<TData, TInput>(
  make: (client: QueryClient) => MutationObserverOptions<TData, Error, TInput>,
  input: TInput,
): Promise<TData> {
  const client = createQueryClient();
  // The same client goes to the observer and to the factory, so the onSuccess callback invalidates
  // the cache the mutation belongs to.
  return new MutationObserver(client, make(client)).mutate(input);
}

/**
 * The bytes are no real picture; the mock server only looks at how they are sent.
 */
const image = new Blob(['jpeg'], { type: 'image/jpeg' });

// Each fetch with the path it asks, the key it is cached under and its refusal text: the
// guarded ones wrap the refusal in their prefix.
function fetchRow<T, K extends readonly unknown[]>(
  name: string,
  options: FetchQueryOptions<T, Error, T, K>,
  path: string,
  key: readonly unknown[],
  text: string,
) {
  // Here queryKey is the key the provider built and key is the expected literal; the path and key
  // test compares the two.
  return { name, queryKey: options.queryKey, run: fetchWith(options), path, key, text };
}

/**
 * Literal keys and paths are spelled out here rather than taken from teacherKeys, so a change to
 * the key factory shows up as a failing row. The last row's text has a single "Exception: "
 * because that fetch has no guard to add a prefix.
 */
const queries = [
  fetchRow(
    'the batch list',
    teacherBatchesProvider(),
    '/teacher/get_batches.php',
    ['teacher', 'batches'],
    'Exception: Error fetching batches: Exception: Failed to fetch batches',
  ),
  fetchRow(
    'a batch’s materials',
    teacherMaterialsProvider(3),
    '/teacher/materials.php?batch_id=3',
    ['teacher', 'materials', 3],
    'Exception: Error fetching materials: Exception: Failed to fetch materials',
  ),
  fetchRow(
    'a batch’s quizzes',
    teacherQuizzesProvider(3),
    '/teacher/quizzes.php?batch_id=3',
    ['teacher', 'quizzes', 3],
    'Exception: Error fetching quizzes: Exception: Failed to fetch quizzes',
  ),
  fetchRow(
    'a batch’s curriculum',
    teacherCurriculumProvider(3),
    '/teacher/curriculum.php?batch_id=3',
    ['teacher', 'curriculum', 3],
    'Exception: Error fetching curriculum: Exception: Failed to fetch curriculum',
  ),
  fetchRow(
    'the profile',
    teacherProfileProvider(),
    '/teacher/profile.php',
    ['teacher', 'profile'],
    'Exception: Error fetching profile: Exception: Failed to fetch profile',
  ),
  fetchRow(
    'a student’s progress',
    teacherStudentProgressProvider(12, 34),
    '/teacher/student_progress.php?batch_id=12&student_id=34',
    ['teacher', 'student_progress', 12, 34],
    'Exception: Failed to load student progress',
  ),
];

// Each action with its refusal text.
const actions: { name: string; run: () => Promise<unknown>; text: string }[] = [
  {
    name: 'submitting attendance',
    run: () => mutate(submitAttendanceProvider, { batchId: 3, date: '2025-03-07', students: [] }),
    text: 'Exception: Error submitting attendance: Exception: Failed to submit attendance',
  },
  {
    name: 'updating the profile',
    run: () => mutate(updateTeacherProfileProvider, { phone: '1', location: 'x' }),
    text: 'Exception: Error updating profile: Exception: Failed to update profile',
  },
  {
    name: 'uploading a photo',
    run: () => mutate(uploadTeacherPhotoProvider, { image, fileName: 'a.jpg' }),
    text: 'Exception: Error uploading photo: Exception: Failed to upload photo',
  },
  {
    name: 'creating a quiz',
    run: () => mutate(createQuizProvider, { batchId: 3, title: 't', duration: 1, totalMarks: 1 }),
    text: 'Exception: Failed to create quiz',
  },
  {
    name: 'deleting a quiz',
    run: () => mutate(deleteQuizProvider, { batchId: 3, quizId: 4 }),
    text: 'Exception: Failed to delete quiz',
  },
  {
    name: 'generating a quiz',
    run: () => mutate(generateAiQuizProvider, 'Cells'),
    text: 'Exception: Failed to generate quiz',
  },
  {
    name: 'adding a material',
    run: () =>
      mutate(addMaterialProvider, {
        batchId: 3,
        title: 't',
        description: '',
        type: 'link',
        fileUrl: 'u',
      }),
    text: 'Exception: Failed to add material',
  },
  {
    name: 'deleting a material',
    run: () => mutate(deleteMaterialProvider, { batchId: 3, materialId: 4 }),
    text: 'Exception: Failed to delete material',
  },
];

/**
 * Cut down to the fields both tables share, giving 14 rows (6 fetches and 8 actions) that each
 * refusal test runs through.
 */
const providers = [...queries.map(({ name, run, text }) => ({ name, run, text })), ...actions];

describe('teacher fetches: path and key', () => {
  it.each(queries)('$name asks $path under its key', async ({ queryKey, run, path, key }) => {
    // Starts empty, so a fetch that never reaches the server fails the comparison with path.
    let seen = '';
    server.use(
      http.get(`${apiBaseUrl}/*`, ({ request }) => {
        const address = new URL(request.url);
        // Cuts the base URL's own path off the front and keeps the query string. With a base path
        // of /api, /api/teacher/quizzes.php?batch_id=3 becomes /teacher/quizzes.php?batch_id=3,
        // which also checks the parameter's name and value.
        seen = address.pathname.slice(new URL(apiBaseUrl).pathname.length) + address.search;
        // The progress and profile fetches read "data" as an object and the other four as a list;
        // the wrong shape would fail the run before the path is compared.
        return HttpResponse.json({
          success: true,
          data: path.includes('progress') || path.includes('profile') ? {} : [],
        });
      }),
    );
    expect(queryKey).toEqual(key);
    await run();
    expect(seen).toBe(path);
  });
});

describe('teacher providers, refusals', () => {
  it.each(providers)('$name without a message fails with its fallback', async ({ run, text }) => {
    // With no message in the body, the text has to come from each rule's own fallback.
    answerAll({ success: false });
    expect(failureText(await failureOf(run))).toBe(text);
  });

  it.each(providers)('$name refuses "success" given as the text true', async ({ run, name }) => {
    answerAll({ success: 'true', data: [], photo_url: 'x' });
    const text = failureText(await failureOf(run));
    // The status rule compares and refuses; the others need a boolean, which text is not:
    // a type error, re-wrapped by the guarded ones and passed on as it is by the plain ones.
    if (name === 'a student’s progress') {
      expect(text).toBe('Exception: Failed to load student progress');
    } else {
      // Anchored at the end only, so one pattern fits the guarded texts with their prefix and the
      // plain ones without.
      expect(text).toMatch(/"success" is text, not a boolean$/);
    }
  });

  it('passes the server message on inside the guard', async () => {
    // A message from the server takes the place of the fallback, yet the guard's prefix still goes
    // in front of it.
    answerAll({ success: false, message: 'Batch closed' });
    expect(failureText(await failureOf(fetchWith(teacherQuizzesProvider(3))))).toBe(
      'Exception: Error fetching quizzes: Exception: Batch closed',
    );
  });

  it('wraps a 500 of the batch list in its prefix, but not a 500 of a quiz delete', async () => {
    answerAll({ success: false, message: 'boom' }, 500);
    const batches = await failureOf(fetchWith(teacherBatchesProvider()));
    // Only the prefix is matched, because what follows it is the wording of the transport failure.
    expect(failureText(batches)).toMatch(/^Exception: Error fetching batches: /);

    const deletion = await failureOf(() => mutate(deleteQuizProvider, { batchId: 3, quizId: 4 }));
    // With no guard around the delete, the original transport failure arrives and can still be
    // recognised as one; a wrapped failure is checked by its text instead.
    expect(isTransportFailure(deletion)).toBe(true);
    expect(failureText(deletion)).not.toMatch(/Error/);
  });

  it('fails a photo upload whose path is only inside "data"', async () => {
    // The upload expects photo_url at the top level of the answer, so an accepted envelope with
    // the path one level down still counts as a failure.
    answerAll({ success: true, data: { photo_url: 'uploads/x.jpg' } });
    expect(
      failureText(
        await failureOf(() => mutate(uploadTeacherPhotoProvider, { image, fileName: 'a.jpg' })),
      ),
    ).toMatch(/^Exception: Error uploading photo: /);
  });
});

describe('teacher providers, requests', () => {
  it('refuses a student-progress answer whose status is not exactly 200', async () => {
    // The body alone would be accepted, which leaves the 201 status as the only ground for
    // refusal.
    server.use(
      http.get(url('/teacher/student_progress.php'), () =>
        HttpResponse.json({ success: true, data: {} }, { status: 201 }),
      ),
    );
    expect(failureText(await failureOf(fetchWith(teacherStudentProgressProvider(1, 2))))).toBe(
      'Exception: Failed to load student progress',
    );
  });

  it('posts attendance, progress, quizzes and materials with the bodies the backend reads', async () => {
    // Collects the bodies in the order they arrive. Each mutation is awaited before the next
    // starts, so the order in the final comparison is fixed.
    const bodies: unknown[] = [];
    server.use(
      http.post(`${apiBaseUrl}/teacher/*`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    // Attendance is the one action here whose result is checked: it resolves to true.
    expect(
      await mutate(submitAttendanceProvider, {
        batchId: 7,
        date: '2025-03-07',
        students: [{ id: 17, status: 'late' }],
      }),
    ).toBe(true);
    // The student id is given as text and must go out as the text '8', not as a number. The batch
    // id is absent from the expected body, as this request does not carry it.
    await mutate(updateProgressProvider, {
      batchId: 7,
      studentId: '8',
      curriculumId: 9,
      status: 'completed',
    });
    await mutate(createQuizProvider, {
      batchId: 7,
      title: 'Unit test 1',
      duration: 45,
      totalMarks: 50,
    });
    await mutate(addMaterialProvider, {
      batchId: 7,
      title: 'T',
      description: '',
      type: 'link',
      fileUrl: 'https://x.org',
    });
    // toEqual compares whole objects, so an extra defined field in a body fails the test as surely
    // as a missing one. The empty description has to be sent as '' and not dropped.
    expect(bodies).toEqual([
      { batch_id: 7, date: '2025-03-07', students: [{ id: 17, status: 'late' }] },
      { student_id: '8', curriculum_id: 9, status: 'completed' },
      { batch_id: 7, title: 'Unit test 1', duration: 45, total_marks: 50 },
      { batch_id: 7, title: 'T', description: '', type: 'link', file_url: 'https://x.org' },
    ]);
  });

  it('fails a delete whose listed id is no integer before sending anything', async () => {
    // The error text alone would not show whether a request went out first; this flag, set by the
    // delete handler, does.
    let sent = false;
    server.use(
      http.delete(`${apiBaseUrl}/teacher/*`, () => {
        sent = true;
        return HttpResponse.json({ success: true });
      }),
    );
    const quiz = await failureOf(() => mutate(deleteQuizProvider, { batchId: 3, quizId: null }));
    const material = await failureOf(() =>
      mutate(deleteMaterialProvider, { batchId: 3, materialId: null }),
    );
    expect([failureText(quiz), failureText(material)]).toEqual([
      'Exception: Invalid id: null',
      'Exception: Invalid id: null',
    ]);
    expect(sent).toBe(false);
  });

  it('uploads the photo as the form field "image" and returns the top-level path', async () => {
    // Filled in by the handler and checked after the mutation, so a failed expectation is reported
    // by the test rather than thrown inside the mock server.
    let form = '';
    let type = '';
    server.use(
      http.post(url('/upload_photo.php'), async ({ request }) => {
        // Read as text: jsdom's form parts are not the File class of Node's parser.
        type = request.headers.get('content-type') ?? '';
        form = await request.text();
        return HttpResponse.json({ success: true, photo_url: 'uploads/profile/t.jpg' });
      }),
    );
    expect(await mutate(uploadTeacherPhotoProvider, { image, fileName: 'me.jpg' })).toBe(
      'uploads/profile/t.jpg',
    );
    // The boundary is generated for the request, so only the fixed start of the header is matched.
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(form).toContain('Content-Disposition: form-data; name="image"; filename="me.jpg"');
  });
});

/** Fetches `options` against an answer of `data`, read as the screens get it. */
async function modelOf<T, K extends readonly unknown[]>(
  options: FetchQueryOptions<T, Error, T, K>,
  data: JsonBodyType,
) {
  // Each call replaces the answer and uses a client of its own, so every model is read from the
  // data given here.
  answerAll({ success: true, data });
  return createQueryClient().fetchQuery(options);
}

describe('records read into models once', () => {
  it('reads a batch: ids as integers and as text, counts only when they are numbers', async () => {
    // The first record is well formed and the second holds the awkward values. Its id 'x1' gives a
    // null id but keeps idText, and its count '5' is text, so enrolledCount is 0 while
    // enrolledText still says '5'. A null max_seats becomes 0 as a number and null as text.
    const [batch, textual] = await modelOf(teacherBatchesProvider(), [
      { id: 4, batch_name: 'Morning', course_title: 'Physics', enrolled_count: 18, max_seats: 30 },
      { id: 'x1', enrolled_count: '5', max_seats: null },
    ]);
    expect(batch).toMatchObject({
      id: 4,
      idText: '4',
      name: 'Morning',
      courseTitle: 'Physics',
      timing: null,
      enrolledCount: 18,
      maxSeats: 30,
      enrolledText: '18',
    });
    expect(textual).toMatchObject({
      id: null,
      idText: 'x1',
      name: null,
      enrolledCount: 0,
      maxSeats: 0,
      enrolledText: '5',
      maxSeatsText: null,
    });
  });

  // The badge is the type in capitals, or 'LINK' when there is no type. An empty description
  // becomes null, and a missing file URL becomes an empty string.
  it.each<[JsonBodyType, Partial<TeacherMaterial>]>([
    [
      { type: 'video', description: '' },
      { badge: 'VIDEO', description: null, fileUrl: '' },
    ],
    [
      { file_url: '/uploads/a.pdf', description: 'Notes' },
      { badge: 'LINK', description: 'Notes' },
    ],
  ])('reads the material %j', async (record, model) => {
    const [material] = await modelOf(teacherMaterialsProvider(3), [record]);
    expect(material).toMatchObject(model);
  });

  // Unlike a batch's counts, attendance counts sent as text are parsed: '12' gives 12. Text such
  // as 'twelve', a null count or a null attendance object gives 0 instead of a failure.
  it.each<[JsonBodyType, number, number]>([
    [{ total_classes: 4, present_classes: 3 }, 4, 3],
    [{ total_classes: '12', present_classes: '9' }, 12, 9],
    [{ total_classes: 'twelve', present_classes: null }, 0, 0],
    [null, 0, 0],
  ])('reads the attendance %j as %i classes, %i present', async (attendance, total, present) => {
    const progress = await modelOf(teacherStudentProgressProvider(1, 2), {
      attendance,
      quizzes: [
        { title: 'Cells', score: 8, total_marks: 10 },
        { title: 'Atoms', score: null },
      ],
    });
    // A score of 8 becomes the text '8' and a null score stays null. The second quiz has no
    // total_marks, and its text form is the word 'undefined', which this expectation pins down.
    expect(progress).toEqual({
      totalClasses: total,
      presentClasses: present,
      quizzes: [
        { title: 'Cells', score: '8', totalMarksText: '10' },
        { title: 'Atoms', score: null, totalMarksText: 'undefined' },
      ],
    });
  });

  it('reads the profile with empty contact fields and no photo for missing values', async () => {
    // An empty photo_url is read as null, so one check for null covers both a missing and an empty
    // photo, while missing contact fields become empty strings.
    expect(await modelOf(teacherProfileProvider(), { name: 'Meera', photo_url: '' })).toEqual({
      name: 'Meera',
      email: '',
      phone: '',
      location: '',
      photoPath: null,
    });
  });
});

describe('all materials', () => {
  // Only the two forms of the id and the name matter to the merge; the remaining fields are there
  // to satisfy the type.
  const batch = (id: number | null, idText: string, name: string): TeacherBatch => ({
    id,
    idText,
    name,
    courseTitle: null,
    timing: null,
    startDate: null,
    enrolledCount: 0,
    maxSeats: 0,
    enrolledText: null,
    maxSeatsText: null,
  });
  const material = (id: number, createdAt: number): TeacherMaterial => ({
    id,
    title: null,
    description: null,
    badge: 'LINK',
    fileUrl: '',
    createdAt,
  });
  const batchA = batch(1, '1', 'A');
  const batchB = batch(2, '2', 'B');
  // Local midnight on 1 January 1970, not always 0: in a zone five and a half hours ahead of UTC
  // it is -19800000. Either way it is older than the dated items.
  const undated = new Date(1970, 0, 1).getTime();
  // Keyed by batch id, standing in for the per-batch queries that the merge reads through its
  // callback.
  const lists: Record<number, TeacherMaterial[] | null> = {
    1: [material(10, Date.parse('2024-01-05T10:00:00')), material(11, undated)],
    2: [material(20, Date.parse('2024-03-01T09:00:00'))],
  };

  it('copies the batch onto each item and sorts newest first, undated last', () => {
    const result = combineMaterials([batchA, batchB], (id) => lists[id] ?? null);
    // Item 20 is from March 2024, 10 from January 2024 and 11 is undated. Batch A is passed first,
    // so this order can only come from sorting by date.
    expect(result.map((m) => m.id)).toEqual([20, 10, 11]);
    expect(result[0]).toMatchObject({ batchName: 'B', batchId: 2 });
    expect(result[1]).toMatchObject({ batchName: 'A', batchId: 1 });
  });

  it('leaves out a batch whose list failed, and is empty without batches', () => {
    expect(
      combineMaterials([batchA, batchB], (id) => (id === 1 ? null : (lists[id] ?? null))).map(
        (m) => m.id,
      ),
    ).toEqual([20]);
    expect(combineMaterials([], () => [])).toEqual([]);
  });

  it('fails as a whole on a batch id that does not parse', () => {
    // The id is null and the error quotes 'x1', the text form. The call sits in an arrow function
    // so that toThrow can run it and catch the error.
    expect(() => combineMaterials([batch(null, 'x1', 'X')], () => [])).toThrow('Invalid id: x1');
  });

  // One batch id arrives as a number and the other as text, and both must lead to a materials
  // request. Batch 1 is refused, so only batch 2 adds an item.
  it('draws from the batch list and the per-batch lists, skipping a failing batch', async () => {
    server.use(
      http.get(url('/teacher/get_batches.php'), () =>
        HttpResponse.json({
          success: true,
          data: [
            { id: 1, batch_name: 'A' },
            { id: '2', batch_name: 'B' },
          ],
        }),
      ),
      http.get(url('/teacher/materials.php'), ({ request }) => {
        const id = new URL(request.url).searchParams.get('batch_id');
        // Search parameters are text, hence the comparison with '1' and not with the number.
        if (id === '1') return HttpResponse.json({ success: false, message: 'no' });
        return HttpResponse.json({
          success: true,
          data: [{ id: 20, created_at: '2024-03-01 09:00:00' }],
        });
      }),
    );
    // Made outside the wrapper, which runs again on every render; a client created in there would
    // start each time with an empty cache.
    const client = createQueryClient();
    const { result } = renderHook(() => useTeacherAllMaterials(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      ),
    });
    // The batch list has to arrive before the materials requests can start, so the test waits for
    // the combined data instead of a single request.
    await waitFor(() => expect(result.current.data).toBeDefined());
    // The id sent as '2' comes back as the number 2, so the merged items carry integer batch ids.
    expect(result.current.data?.map((m) => [m.id, m.batchId, m.batchName])).toEqual([[20, 2, 'B']]);
  });
});

describe('actions and the keys they invalidate', () => {
  // Each action with its input and exactly the cached values it makes stale.
  function action<TData, TInput>(
    name: string,
    make: (client: QueryClient) => MutationObserverOptions<TData, Error, TInput>,
    input: TInput,
    // A key alone is invalidated exactly; a filter as it stands (a prefix reaching a family).
    keys: readonly (readonly unknown[] | { queryKey: readonly unknown[] })[],
  ) {
    // The run function takes its client from the test, which can then watch that client before the
    // action starts.
    return {
      name,
      run: (client: QueryClient) => new MutationObserver(client, make(client)).mutate(input),
      keys,
    };
  }

  // An empty list of keys is a check too: generating a quiz must not call invalidateQueries at
  // all. Batch 5 runs through the inputs and the expected keys, so a factory that picked the wrong
  // id, such as the quiz's 6, would fail.
  const invalidations = [
    action(
      'saving attendance',
      submitAttendanceProvider,
      { batchId: 5, date: '2025-03-07', students: [] },
      // Every day's register and every search of the batch's students.
      [{ queryKey: teacherKeys.attendance(5) }],
    ),
    action(
      'changing curriculum progress',
      updateProgressProvider,
      { batchId: 5, studentId: 8, curriculumId: 9, status: 'completed' },
      [teacherKeys.curriculum(5)],
    ),
    action(
      'creating a quiz',
      createQuizProvider,
      { batchId: 5, title: 'Q', duration: 1, totalMarks: 1 },
      [teacherKeys.quizzes(5)],
    ),
    action('deleting a quiz', deleteQuizProvider, { batchId: 5, quizId: 6 }, [
      teacherKeys.quizzes(5),
    ]),
    action(
      'adding a material',
      addMaterialProvider,
      { batchId: 5, title: 'T', description: '', type: 'pdf', fileUrl: 'u' },
      [teacherKeys.materials(5)],
    ),
    action('deleting a material', deleteMaterialProvider, { batchId: 5, materialId: 6 }, [
      teacherKeys.materials(5),
    ]),
    action('saving the profile', updateTeacherProfileProvider, { phone: '1', location: 'Pune' }, [
      teacherKeys.profile(),
    ]),
    action('uploading a photo', uploadTeacherPhotoProvider, { image, fileName: 'a.jpg' }, [
      teacherKeys.profile(),
    ]),
    action('generating a quiz', generateAiQuizProvider, 'Cells', []),
  ];

  it.each(invalidations)('$name invalidates exactly its keys', async ({ run, keys }) => {
    // One body serves every row: the list satisfies quiz generation, photo_url satisfies the
    // upload, and the other actions need only "success".
    server.use(
      http.all(`${apiBaseUrl}/*`, () =>
        HttpResponse.json({ success: true, data: [], photo_url: 'p' }),
      ),
    );
    const client = createQueryClient();
    // The spy still calls the real method, and it is set before the run so that no call is missed.
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    await run(client);
    // The mutation's own onSuccess finishes before mutate resolves, so the calls are already
    // recorded here. Each call's first argument is compared in order and number: the key for
    // quizzes of batch 5 must appear once with exact set to true, while the attendance filter must
    // appear without exact, so that it matches by prefix.
    expect(invalidate.mock.calls.map(([filters]) => filters)).toEqual(
      keys.map((key) => (Array.isArray(key) ? { queryKey: key, exact: true } : key)),
    );
  });
});
