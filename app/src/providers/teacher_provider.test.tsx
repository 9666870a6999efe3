import type { ReactNode } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { renderHook, waitFor } from '@testing-library/react';
import { QueryClientProvider, type FetchQueryOptions } from '@tanstack/react-query';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import { apiBaseUrl } from '../config/settings';
import { failureText, isTransportFailure } from './failure_text';
import { createQueryClient } from './query_client';
import {
  addMaterial,
  combineMaterials,
  createQuiz,
  deleteMaterial,
  deleteQuiz,
  generateAiQuiz,
  recordId,
  studentProgressKey,
  submitAttendance,
  teacherAttendanceQuery,
  teacherBatchesQuery,
  teacherCurriculumQuery,
  teacherKeys,
  teacherMaterialsQuery,
  teacherProfileQuery,
  teacherQuizzesQuery,
  teacherStudentProgressQuery,
  updateTeacherProfile,
  uploadProfilePhoto,
  useAddMaterial,
  useCreateQuiz,
  useDeleteMaterial,
  useDeleteQuiz,
  useSubmitAttendance,
  useTeacherAllMaterials,
  useUpdateProgress,
  useUpdateTeacherProfile,
  useUploadProfilePhoto,
  type JsonObject,
} from './teacher_provider';

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => server.resetHandlers());
afterAll(() => server.close());

const url = (path: string) => `${apiBaseUrl}${path}`;

function answerAll(body: JsonBodyType, status = 200) {
  server.use(http.all(`${apiBaseUrl}/*`, () => HttpResponse.json(body, { status })));
}

async function failureOf(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const fetchWith =
  <T, K extends readonly unknown[]>(options: FetchQueryOptions<T, Error, T, K>) =>
  () =>
    createQueryClient().fetchQuery(options);

const image = new Blob(['jpeg'], { type: 'image/jpeg' });

// Each provider with its rule: the guarded ones wrap the refusal in their prefix.
const providers: { name: string; run: () => Promise<unknown>; text: string }[] = [
  {
    name: 'teacherBatchesProvider',
    run: fetchWith(teacherBatchesQuery()),
    text: 'Exception: Error fetching batches: Exception: Failed to fetch batches',
  },
  {
    name: 'teacherMaterialsProvider',
    run: fetchWith(teacherMaterialsQuery(3)),
    text: 'Exception: Error fetching materials: Exception: Failed to fetch materials',
  },
  {
    name: 'teacherAttendanceProvider',
    run: fetchWith(teacherAttendanceQuery(3)),
    text: 'Exception: Error fetching attendance: Exception: Failed to fetch attendance',
  },
  {
    name: 'submitAttendanceProvider',
    run: () => submitAttendance({ batchId: 3, date: '2025-03-07', students: [] }),
    text: 'Exception: Error submitting attendance: Exception: Failed to submit attendance',
  },
  {
    name: 'teacherQuizzesProvider',
    run: fetchWith(teacherQuizzesQuery(3)),
    text: 'Exception: Error fetching quizzes: Exception: Failed to fetch quizzes',
  },
  {
    name: 'teacherCurriculumProvider',
    run: fetchWith(teacherCurriculumQuery(3)),
    text: 'Exception: Error fetching curriculum: Exception: Failed to fetch curriculum',
  },
  {
    name: 'teacherProfileProvider',
    run: fetchWith(teacherProfileQuery()),
    text: 'Exception: Error fetching profile: Exception: Failed to fetch profile',
  },
  {
    name: 'updateTeacherProfileProvider',
    run: () => updateTeacherProfile({ phone: '1', location: 'x' }),
    text: 'Exception: Error updating profile: Exception: Failed to update profile',
  },
  {
    name: 'uploadProfilePhotoProvider',
    run: () => uploadProfilePhoto({ image, fileName: 'a.jpg' }),
    text: 'Exception: Error uploading photo: Exception: Failed to upload photo',
  },
  {
    name: 'createQuizProvider',
    run: () => createQuiz({ batchId: 3, title: 't', duration: 1, totalMarks: 1 }),
    text: 'Exception: Failed to create quiz',
  },
  {
    name: 'deleteQuizProvider',
    run: () => deleteQuiz({ quizId: 4 }),
    text: 'Exception: Failed to delete quiz',
  },
  {
    name: 'teacherGenerateAiQuizProvider',
    run: () => generateAiQuiz('Cells'),
    text: 'Exception: Failed to generate quiz',
  },
  {
    name: 'addMaterialProvider',
    run: () => addMaterial({ batchId: 3, title: 't', description: '', type: 'link', fileUrl: 'u' }),
    text: 'Exception: Failed to add material',
  },
  {
    name: 'deleteMaterialProvider',
    run: () => deleteMaterial({ materialId: 4 }),
    text: 'Exception: Failed to delete material',
  },
  {
    name: 'teacherStudentProgressProvider',
    run: fetchWith(teacherStudentProgressQuery('3-4')),
    text: 'Exception: Failed to load student progress',
  },
];

describe('teacher providers, refusals', () => {
  it.each(providers)('$name without a message fails with its fallback', async ({ run, text }) => {
    answerAll({ success: false });
    expect(failureText(await failureOf(run))).toBe(text);
  });

  it.each(providers)('$name refuses "success" given as the text true', async ({ run, name }) => {
    answerAll({ success: 'true', data: [], photo_url: 'x' });
    const text = failureText(await failureOf(run));
    // The status rule compares and refuses; the others need a boolean, which text is not:
    // a type error, re-wrapped by the guarded ones and passed on as it is by the plain ones.
    if (name === 'teacherStudentProgressProvider') {
      expect(text).toBe('Exception: Failed to load student progress');
    } else {
      expect(text).toMatch(/"success" is text, not a boolean$/);
    }
  });

  it('passes the server message on inside the guard', async () => {
    answerAll({ success: false, message: 'Batch closed' });
    expect(failureText(await failureOf(fetchWith(teacherQuizzesQuery(3))))).toBe(
      'Exception: Error fetching quizzes: Exception: Batch closed',
    );
  });

  it('wraps a 500 of the batch list in its prefix, but not a 500 of a quiz delete', async () => {
    answerAll({ success: false, message: 'boom' }, 500);
    const batches = await failureOf(fetchWith(teacherBatchesQuery()));
    expect(failureText(batches)).toMatch(/^Exception: Error fetching batches: /);

    const deletion = await failureOf(() => deleteQuiz({ quizId: 4 }));
    expect(isTransportFailure(deletion)).toBe(true);
    expect(failureText(deletion)).not.toMatch(/Error/);
  });

  it('fails a photo upload whose path is only inside "data"', async () => {
    answerAll({ success: true, data: { photo_url: 'uploads/x.jpg' } });
    expect(
      failureText(await failureOf(() => uploadProfilePhoto({ image, fileName: 'a.jpg' }))),
    ).toMatch(/^Exception: Error uploading photo: /);
  });
});

describe('teacher providers, requests', () => {
  it('builds the student-progress key and writes both ids into the URL', async () => {
    let seen = '';
    server.use(
      http.get(url('/teacher/student_progress.php'), ({ request }) => {
        seen = new URL(request.url).search;
        return HttpResponse.json({ success: true, data: { quizzes: [] } });
      }),
    );
    const key = studentProgressKey(12, 34);
    expect(key).toBe('12-34');
    expect(await createQueryClient().fetchQuery(teacherStudentProgressQuery(key))).toEqual({
      quizzes: [],
    });
    expect(seen).toBe('?batch_id=12&student_id=34');
  });

  it('refuses a student-progress answer whose status is not exactly 200', async () => {
    server.use(
      http.get(url('/teacher/student_progress.php'), () =>
        HttpResponse.json({ success: true, data: {} }, { status: 201 }),
      ),
    );
    expect(failureText(await failureOf(fetchWith(teacherStudentProgressQuery('1-2'))))).toBe(
      'Exception: Failed to load student progress',
    );
  });

  it('posts attendance, quizzes and materials with the bodies the backend reads', async () => {
    const bodies: unknown[] = [];
    server.use(
      http.post(`${apiBaseUrl}/teacher/*`, async ({ request }) => {
        bodies.push(await request.json());
        return HttpResponse.json({ success: true });
      }),
    );
    expect(
      await submitAttendance({
        batchId: 7,
        date: '2025-03-07',
        students: [{ id: 17, status: 'late' }],
      }),
    ).toBe(true);
    await createQuiz({ batchId: 7, title: 'Unit test 1', duration: 45, totalMarks: 50 });
    await addMaterial({
      batchId: 7,
      title: 'T',
      description: '',
      type: 'link',
      fileUrl: 'https://x.org',
    });
    expect(bodies).toEqual([
      { batch_id: 7, date: '2025-03-07', students: [{ id: 17, status: 'late' }] },
      { batch_id: 7, title: 'Unit test 1', duration: 45, total_marks: 50 },
      { batch_id: 7, title: 'T', description: '', type: 'link', file_url: 'https://x.org' },
    ]);
  });

  it('uploads the photo as the form field "image" and returns the top-level path', async () => {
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
    expect(await uploadProfilePhoto({ image, fileName: 'me.jpg' })).toBe('uploads/profile/t.jpg');
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    expect(form).toContain('Content-Disposition: form-data; name="image"; filename="me.jpg"');
  });
});

describe('the id rule', () => {
  it.each<[unknown, number | null]>([
    [17, 17],
    ['17', 17],
    ['twelve', null],
    [1.5, null],
    [null, null],
  ])('reads %j as %j', (id, expected) => {
    if (expected === null) expect(() => recordId({ id })).toThrow();
    else expect(recordId({ id })).toBe(expected);
  });
});

describe('all materials', () => {
  const batchA = { id: 1, batch_name: 'A' };
  const batchB = { id: '2', batch_name: 'B' };
  const lists: Record<number, JsonObject[] | null> = {
    1: [{ id: 10, created_at: '2024-01-05T10:00:00' }, { id: 11 }],
    2: [{ id: 20, created_at: '2024-03-01 09:00:00' }],
  };

  it('copies the batch onto each item and sorts newest first, undated last', () => {
    const result = combineMaterials([batchA, batchB], (id) => lists[id] ?? null);
    expect(result.map((m) => m['id'])).toEqual([20, 10, 11]);
    expect(result[0]).toMatchObject({ batch_name: 'B', batch_id: 2 });
    expect(result[1]).toMatchObject({ batch_name: 'A', batch_id: 1 });
  });

  it('leaves out a batch whose list failed, and is empty without batches', () => {
    expect(
      combineMaterials([batchA, batchB], (id) => (id === 1 ? null : (lists[id] ?? null))).map(
        (m) => m['id'],
      ),
    ).toEqual([20]);
    expect(combineMaterials([], () => [])).toEqual([]);
  });

  it('fails as a whole on a batch id that does not parse', () => {
    expect(() => combineMaterials([{ id: 'x1' }], () => [])).toThrow();
  });

  it('draws from the batch list and the per-batch lists, skipping a failing batch', async () => {
    server.use(
      http.get(url('/teacher/get_batches.php'), () =>
        HttpResponse.json({ success: true, data: [batchA, batchB] }),
      ),
      http.get(url('/teacher/materials.php'), ({ request }) => {
        const id = new URL(request.url).searchParams.get('batch_id');
        if (id === '1') return HttpResponse.json({ success: false, message: 'no' });
        return HttpResponse.json({ success: true, data: lists[2] });
      }),
    );
    const client = createQueryClient();
    const { result } = renderHook(() => useTeacherAllMaterials(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <QueryClientProvider client={client}>{children}</QueryClientProvider>
      ),
    });
    await waitFor(() => expect(result.current.data).toBeDefined());
    expect(result.current.data?.map((m) => m['id'])).toEqual([20]);
  });
});

describe('actions and the keys they invalidate', () => {
  const done = () => HttpResponse.json({ success: true, photo_url: 'p' });

  // Each action with its input and exactly the cached values it makes stale.
  const actions = [
    {
      name: 'saving attendance',
      use: useSubmitAttendance,
      input: { batchId: 5, date: '2025-03-07', students: [] },
      keys: [teacherKeys.attendance(5)],
    },
    {
      name: 'changing curriculum progress',
      use: useUpdateProgress,
      input: { batchId: 5, studentId: 8, curriculumId: 9, status: 'completed' },
      keys: [teacherKeys.curriculum(5)],
    },
    {
      name: 'creating a quiz',
      use: useCreateQuiz,
      input: { batchId: 5, title: 'Q', duration: 1, totalMarks: 1 },
      keys: [teacherKeys.quizzes(5)],
    },
    {
      name: 'deleting a quiz',
      use: useDeleteQuiz,
      input: { batchId: 5, quizId: 6 },
      keys: [teacherKeys.quizzes(5)],
    },
    {
      name: 'adding a material',
      use: useAddMaterial,
      input: { batchId: 5, title: 'T', description: '', type: 'pdf', fileUrl: 'u' },
      keys: [teacherKeys.materials(5)],
    },
    {
      name: 'deleting a material',
      use: useDeleteMaterial,
      input: { batchId: 5, materialId: 6 },
      keys: [teacherKeys.materials(5)],
    },
    {
      name: 'saving the profile',
      use: useUpdateTeacherProfile,
      input: { phone: '1', location: 'Pune' },
      keys: [teacherKeys.profile()],
    },
    {
      name: 'uploading a photo',
      use: useUploadProfilePhoto,
      input: { image, fileName: 'a.jpg' },
      keys: [teacherKeys.profile()],
    },
  ] as const;

  it.each(actions)('$name invalidates exactly its keys', async ({ use, input, keys }) => {
    server.use(http.all(`${apiBaseUrl}/*`, done));
    const client = createQueryClient();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    const { result } = renderHook(
      () => (use as () => { mutateAsync: (i: unknown) => Promise<unknown> })(),
      {
        wrapper: ({ children }: { children: ReactNode }) => (
          <QueryClientProvider client={client}>{children}</QueryClientProvider>
        ),
      },
    );
    await result.current.mutateAsync(input);
    expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
  });
});
