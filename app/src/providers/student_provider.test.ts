/*
 * Runs the student providers against a mock server and checks what they send, what they return,
 * how they fail and which cache entries they invalidate. Two tables, one of fetches and one of
 * actions, feed the shared tests, so a new provider is mostly covered by a new row. One catch-all
 * handler records each request in `seen` and replies with whatever `answer` builds at that moment;
 * a test therefore sets the answer first, runs the provider, and then looks at the record. Both
 * variables are put back after each test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { http, HttpResponse, type JsonBodyType } from 'msw';
import { setupServer } from 'msw/node';
import {
  MutationObserver,
  type FetchQueryOptions,
  type MutationObserverOptions,
  type QueryKey,
} from '@tanstack/react-query';
import { failureText, isTransportFailure } from './failure_text';
import { createQueryClient } from './query_client';
import {
  studentAiHistoryProvider,
  studentAssignmentsProvider,
  studentBatchesProvider,
  studentCreateRazorpayOrderProvider,
  studentFeesProvider,
  studentKeys,
  studentMaterialsProvider,
  studentPayFeeProvider,
  studentProfileProvider,
  studentProgressProvider,
  studentSendAiMessageProvider,
  submitAssignmentProvider,
  updateStudentProfileProvider,
  uploadProfilePhoto,
} from './student_provider';

import { receiptKeys } from './receipts_provider';

/**
 * The URL checks compare whole addresses built on this base, query string included.
 */
const BASE = `${window.location.origin}/app_api`;

interface Seen {
  method: string;
  url: string;
  body: string;
  contentType: string | null;
}
let seen: Seen[] = [];
/**
 * Read by the handler at request time, so replacing it inside a test takes effect for the next
 * request.
 */
let answer: () => Response | Promise<Response> = () =>
  HttpResponse.json({ success: true, data: [] });

const server = setupServer(
  http.all(`${BASE}/*`, async ({ request }) => {
    const contentType = request.headers.get('content-type');
    // A multipart body is recorded as an empty text; the upload test that needs its content
    // installs its own handler.
    const body = contentType?.startsWith('multipart/') ? '' : await request.text();
    seen.push({ method: request.method, url: request.url, body, contentType });
    // Called anew for each request, because the body of a Response can be read only once.
    return answer();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
// resetHandlers drops what a test added through server.use and leaves the catch-all in place.
// Without the other two resets, requests and refusals would leak into the next test and break its
// counts.
afterEach(() => {
  server.resetHandlers();
  seen = [];
  answer = () => HttpResponse.json({ success: true, data: [] });
});
afterAll(() => server.close());

/**
 * Stores a function rather than a finished response, so that a test making several requests gets a
 * fresh one each time.
 */
const respond = (body: JsonBodyType, status = 200) => {
  answer = () => HttpResponse.json(body, { status });
};

/**
 * Turns an expected rejection into the text the app would show for it. The final throw stands
 * outside the try, so work that unexpectedly succeeds fails the test instead of being caught and
 * read as the failure.
 */
async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return failureText(error);
  }
  throw new Error('expected a failure');
}

// The table mixes providers of several result types; each is run on its own.
const fetchOf = (options: unknown) =>
  options as FetchQueryOptions<unknown, Error, unknown, QueryKey>;

// Every fetch provider: its key, its request and its fallback text.
const fetches = [
  {
    name: 'studentProfileProvider',
    // Wrapped in a function so that the provider is built inside the running test, not while the
    // table is being set up.
    options: () => fetchOf(studentProfileProvider()),
    key: ['student', 'profile'],
    url: '/student/profile.php',
    data: { name: 'A' },
    model: { name: 'A', phone: null, level: null },
    refusal: 'Exception: Error fetching profile: Exception: Failed to fetch profile',
  },
  {
    name: 'studentBatchesProvider',
    // The numeric batch_id 1 comes out as the text '1', since batch ids are read with textOf.
    options: () => fetchOf(studentBatchesProvider()),
    key: ['student', 'batches'],
    url: '/student/batches.php',
    data: [{ batch_id: 1 }],
    model: [{ batchId: '1', batchName: null }],
    refusal: 'Exception: Failed to load batches',
  },
  {
    name: 'studentAssignmentsProvider without a key',
    // The record has no submission_id, so the model says submitted: false.
    options: () => fetchOf(studentAssignmentsProvider(null)),
    key: ['student', 'assignments', null],
    url: '/student/assignments.php',
    data: [{ id: 3 }],
    model: [{ id: 3, submitted: false, title: null }],
    refusal: 'Exception: Failed to load assignments',
  },
  {
    name: 'studentAssignmentsProvider with the key 7',
    // The same 7 has to show up in both the cache key and the query string; if only one of them
    // carried it, lists of different classes would be mixed up.
    options: () => fetchOf(studentAssignmentsProvider(7)),
    key: ['student', 'assignments', 7],
    url: '/student/assignments.php?batch_id=7',
    data: [{ id: 3 }],
    model: [{ id: 3, submitted: false, title: null }],
    refusal: 'Exception: Failed to load assignments',
  },
  {
    name: 'studentMaterialsProvider without a key',
    // An empty list must stay an empty list: toMatchObject also compares array lengths.
    options: () => fetchOf(studentMaterialsProvider(null)),
    key: ['student', 'materials', null],
    url: '/student/materials.php',
    data: [],
    model: [],
    refusal: 'Exception: Failed to load materials',
  },
  {
    name: 'studentMaterialsProvider with the key 12',
    options: () => fetchOf(studentMaterialsProvider(12)),
    key: ['student', 'materials', 12],
    url: '/student/materials.php?batch_id=12',
    data: [{ title: 'x' }],
    model: [{ title: 'x', type: null, fileUrl: null }],
    refusal: 'Exception: Failed to load materials',
  },
  {
    name: 'studentProgressProvider',
    options: () => fetchOf(studentProgressProvider('5')),
    key: ['student', 'progress', '5'],
    url: '/student/progress.php?course_id=5',
    data: [{ topic_name: 't' }],
    model: [{ topicName: 't', completed: false }],
    refusal: 'Exception: Failed to load progress',
  },
  {
    name: 'studentFeesProvider',
    // The text '5000' is read as the number 5000, and the absent paid amount becomes null rather
    // than 0.
    options: () => fetchOf(studentFeesProvider()),
    key: ['student', 'fees'],
    url: '/student/fees.php',
    data: [{ fee_id: 1, total_amount: '5000' }],
    model: [{ feeId: 1, totalAmount: 5000, paidAmount: null }],
    refusal: 'Exception: Failed to load fees',
  },
  {
    name: 'studentAiHistoryProvider',
    options: () => fetchOf(studentAiHistoryProvider()),
    key: ['student', 'ai_history'],
    url: '/ai/chat.php',
    data: [{ role: 'user', content: 'hi' }],
    model: [{ role: 'user', content: 'hi' }],
    refusal: 'Exception: Failed to load chat history',
  },
];

describe('fetch providers', () => {
  // toMatchObject lets a row name just the members it cares about, so the models may hold more
  // than the table shows. The check on `seen` is strict in number: exactly one GET must have been
  // made.
  it.each(fetches)(
    '$name: key, request and "data" as models',
    async ({ options, key, url, data, model }) => {
      respond({ success: true, data });
      // A new client means an empty cache, so the fetch has to reach the server.
      const client = createQueryClient();
      expect(options().queryKey).toEqual(key);
      await expect(client.fetchQuery(options())).resolves.toMatchObject(model);
      expect(seen).toEqual([expect.objectContaining({ method: 'GET', url: `${BASE}${url}` })]);
    },
  );

  it.each(fetches)(
    '$name: a refusal without "message" reads $refusal',
    async ({ options, refusal }) => {
      respond({ success: false });
      expect(await failureOf(createQueryClient().fetchQuery(options()))).toBe(refusal);
    },
  );

  it.each(fetches)(
    '$name: the server’s message wins over the fallback',
    async ({ name, options }) => {
      respond({ success: false, message: 'No access' });
      const text = await failureOf(createQueryClient().fetchQuery(options()));
      // The profile is the one fetch that wraps its failures, so the server's message appears
      // there behind the prefix.
      expect(text).toBe(
        name === 'studentProfileProvider'
          ? 'Exception: Error fetching profile: Exception: No access'
          : 'Exception: No access',
      );
    },
  );

  // The text 'true' would pass a mere truthiness test. Both rows carry a valid list, which leaves
  // "success" as the only possible cause of the failure.
  it.each([
    ['a text', { success: 'true', data: [] }],
    ['missing', { data: [] }],
  ])('a "success" that is %s fails the type check', async (_case, body) => {
    respond(body);
    const text = await failureOf(createQueryClient().fetchQuery(studentFeesProvider()));
    expect(text).toMatch(/"success" is .*, not a boolean/);
  });

  // Three fetches lead to two requests: the two for class 7 run at the same time and share one,
  // while null is an entry of its own.
  it('keeps the batch-keyed lists apart and shares a key between watchers', async () => {
    respond({ success: true, data: [] });
    const client = createQueryClient();
    await Promise.all([
      client.fetchQuery(studentAssignmentsProvider(null)),
      client.fetchQuery(studentAssignmentsProvider(7)),
      client.fetchQuery(studentAssignmentsProvider(7)),
    ]);
    // Sorted because the order in which parallel requests arrive is not fixed.
    expect(seen.map((s) => s.url).sort()).toEqual([
      `${BASE}/student/assignments.php`,
      `${BASE}/student/assignments.php?batch_id=7`,
    ]);
  });

  it('a transport failure passes unchanged, except through the profile’s wrapping', async () => {
    // Simulates a network error, so there is no status and no envelope to read.
    answer = () => HttpResponse.error();
    const client = createQueryClient();
    // Keeps the error object itself, since isTransportFailure inspects the error and not its text.
    const fees = client.fetchQuery(studentFeesProvider()).catch((error: unknown) => error);
    expect(isTransportFailure(await fees)).toBe(true);
    const inner = failureText(await fees);

    const profile = await failureOf(client.fetchQuery(studentProfileProvider()));
    // The wrapped text is the prefix followed by the complete text of the same failure seen
    // without wrapping.
    expect(profile).toBe(`Exception: Error fetching profile: ${inner}`);
  });
});

/**
 * Runs a mutation without rendering a component. It executes on a client of its own, separate from
 * the one a row hands to its provider; that is enough here because these rows check only the
 * request and the result, not the cache.
 */
function run<TData, TVariables>(
  options: MutationObserverOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(createQueryClient(), options).mutate(variables);
}

// Every action: its request, its result and its fallback text.
const actions = [
  {
    name: 'updateStudentProfileProvider',
    // An empty phone number is sent as it is, not dropped or turned into null.
    send: () => run(updateStudentProfileProvider(createQueryClient()), ''),
    request: ['POST', '/student/profile.php', { phone: '' }],
    reply: { success: true },
    result: true,
    refusal: 'Exception: Error updating profile: Exception: Failed to update profile',
  },
  {
    name: 'submitAssignmentProvider',
    // batchId 4 is given but must not appear in the request, and the empty fileUrl and the null
    // notes must arrive unchanged.
    send: () =>
      run(submitAssignmentProvider(createQueryClient()), {
        assignmentId: 9,
        fileUrl: '',
        notes: null,
        batchId: 4,
      }),
    request: ['POST', '/student/assignments.php', { assignment_id: 9, file_url: '', notes: null }],
    reply: { success: true },
    result: undefined,
    refusal: 'Exception: Failed to submit assignment',
  },
  {
    name: 'studentCreateRazorpayOrderProvider',
    // The expected result equals the "data" object member for member, which shows that the order
    // is handed on without conversion.
    send: () => run(studentCreateRazorpayOrderProvider(createQueryClient()), 9),
    request: ['POST', '/student/create_razorpay_order.php', { fee_id: 9 }],
    reply: { success: true, data: { key: 'rzp', amount: 500000, order_id: 'o1' } },
    result: { key: 'rzp', amount: 500000, order_id: 'o1' },
    refusal: 'Exception: Failed to create Razorpay order',
  },
  {
    name: 'studentPayFeeProvider',
    // Checks the renaming from the payment's own members to the razorpay_ names in the body;
    // mixing up two of the ids would show here because each has a different value.
    send: () =>
      run(studentPayFeeProvider(createQueryClient()), {
        feeId: 9,
        paymentId: 'p',
        orderId: 'o',
        signature: 's',
      }),
    request: [
      'POST',
      '/student/pay_fee.php',
      { fee_id: 9, razorpay_payment_id: 'p', razorpay_order_id: 'o', razorpay_signature: 's' },
    ],
    reply: { success: true },
    result: undefined,
    refusal: 'Exception: Failed to record payment',
  },
  {
    name: 'studentSendAiMessageProvider',
    send: () => run(studentSendAiMessageProvider(), 'What is a limit?'),
    request: ['POST', '/ai/chat.php', { message: 'What is a limit?' }],
    // The answer is the top-level "reply", whatever "data" holds.
    reply: { success: true, reply: 'A value approached.', data: { reply: 'not this' } },
    result: 'A value approached.',
    refusal: 'Exception: Failed to send message',
  },
];

describe('action providers', () => {
  it.each(actions)('$name: request and result', async ({ send, request, reply, result }) => {
    respond(reply);
    await expect(send()).resolves.toEqual(result);
    const [method, url, body] = request;
    // Exactly one request is required, so an action that sent its request twice would fail here.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: `${BASE}${url as string}` });
    // The body was recorded as text and is parsed before comparing, so the order of its members
    // does not matter.
    expect(JSON.parse(seen[0]?.body ?? '')).toEqual(body);
  });

  it.each(actions)(
    '$name: a refusal without "message" reads $refusal',
    async ({ send, refusal }) => {
      // A null message counts as no message, which brings out the fallback.
      respond({ success: false, message: null });
      expect(await failureOf(send())).toBe(refusal);
    },
  );

  it('the profile save re-wraps a transport failure too', async () => {
    // The body is plain text, not an envelope, so the status is what the failure text has to
    // mention.
    answer = () => new HttpResponse('busy', { status: 503 });
    const text = await failureOf(run(updateStudentProfileProvider(createQueryClient()), '1'));
    expect(text).toMatch(/^Exception: Error updating profile: .*503/);
  });
});

describe('what each action invalidates', () => {
  // Runs an action on a spied client and returns the keys it invalidated, in call order. The same
  // client has to go to both the provider and the observer, which is why the builder receives it.
  // The keys are read after the action has settled, when its callbacks have run. Only the keys are
  // returned, so the `exact` flag is not checked here.
  function invalidated(build: (client: ReturnType<typeof createQueryClient>) => Promise<unknown>) {
    const client = createQueryClient();
    const spy = vi.spyOn(client, 'invalidateQueries');
    return build(client).then(() =>
      spy.mock.calls.map(([filters]) => (filters as { queryKey: QueryKey }).queryKey),
    );
  }

  it.each<[string, (client: ReturnType<typeof createQueryClient>) => Promise<unknown>, QueryKey[]]>(
    [
      [
        'updateStudentProfileProvider',
        (c) => new MutationObserver(c, updateStudentProfileProvider(c)).mutate('1'),
        [studentKeys.profile()],
      ],
      [
        'submitAssignmentProvider from a class tab',
        (c) =>
          new MutationObserver(c, submitAssignmentProvider(c)).mutate({
            assignmentId: 1,
            fileUrl: '',
            notes: '',
            batchId: 4,
          }),
        [['student', 'assignments', 4]],
      ],
      [
        'submitAssignmentProvider from all assignments',
        (c) =>
          new MutationObserver(c, submitAssignmentProvider(c)).mutate({
            assignmentId: 1,
            fileUrl: '',
            notes: '',
            batchId: null,
          }),
        [['student', 'assignments', null]],
      ],
      [
        'studentPayFeeProvider',
        (c) =>
          new MutationObserver(c, studentPayFeeProvider(c)).mutate({
            feeId: 1,
            paymentId: '',
            orderId: '',
            signature: '',
          }),
        [receiptKeys.all, studentKeys.fees()],
      ],
      [
        'studentCreateRazorpayOrderProvider',
        (c) => new MutationObserver(c, studentCreateRazorpayOrderProvider(c)).mutate(1),
        [],
      ],
      [
        'studentSendAiMessageProvider',
        (c) => new MutationObserver(c, studentSendAiMessageProvider()).mutate('hi'),
        [],
      ],
    ],
  )('%s → %j', async (_name, act, keys) => {
    // One answer serves all rows: the payment order needs an object in "data" and the tutor needs
    // a text in "reply". The comparison respects order, so a payment must list the receipts before
    // the fees, because React Query runs onSuccess before onSettled. The order row expects
    // nothing, since that action invalidates on failure only.
    respond({ success: true, data: {}, reply: 'ok' });
    expect(await invalidated(act)).toEqual(keys);
  });

  // Shown with the profile save, which invalidates in onSuccess alone; the two payment actions
  // differ, as the next test shows.
  it('a failed action invalidates nothing', async () => {
    respond({ success: false });
    // The rejection is swallowed so that the helper can go on to read the spy.
    const keys = await invalidated((c) =>
      new MutationObserver(c, updateStudentProfileProvider(c)).mutate('1').catch(() => undefined),
    );
    expect(keys).toEqual([]);
  });

  // A fee paid elsewhere (by a parent) is refused with 409: the card must stop offering it.
  it.each<[string, (client: ReturnType<typeof createQueryClient>) => Promise<unknown>]>([
    [
      'studentCreateRazorpayOrderProvider',
      (c) => new MutationObserver(c, studentCreateRazorpayOrderProvider(c)).mutate(1),
    ],
    [
      'studentPayFeeProvider',
      (c) =>
        new MutationObserver(c, studentPayFeeProvider(c)).mutate({
          feeId: 1,
          paymentId: 'p',
          orderId: 'o',
          signature: 's',
        }),
    ],
  ])('a refused %s fetches the fees again', async (_name, act) => {
    respond({ success: false, message: 'This fee is already paid' }, 409);
    // Only the fees key may appear. For studentPayFeeProvider this separates its two callbacks:
    // onSettled runs after a refusal as well, while onSuccess, which touches the receipts, does
    // not.
    expect(await invalidated((c) => act(c).catch(() => undefined))).toEqual([studentKeys.fees()]);
  });
});

describe('uploadProfilePhoto', () => {
  it('sends one multipart field "image" under the file’s own name', async () => {
    let sent = '';
    // A handler added this way is tried before the catch-all, so this upload is answered here and
    // does not reach `seen`.
    server.use(
      http.post(`${BASE}/upload_photo.php`, async ({ request }) => {
        // Puts the content type on the first line and the raw body after it, so one text serves
        // both checks below.
        sent = `${request.headers.get('content-type')}\n${await request.text()}`;
        return HttpResponse.json({ success: true, photo_url: 'uploads/profiles/a.png' });
      }),
    );
    const photo = new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' });
    await expect(uploadProfilePhoto(photo, 'me.png')).resolves.toBe('uploads/profiles/a.png');
    // The boundary must be present, or the receiver could not split the body into its parts.
    expect(sent).toMatch(/^multipart\/form-data; boundary=/);
    expect(sent).toContain('name="image"; filename="me.png"');
  });

  it('an answer with the path only inside "data" fails its type check', async () => {
    // The path is expected at the top level of the answer, beside "success"; a copy nested in
    // "data" does not count, even though the upload itself was accepted.
    respond({ success: true, data: { photo_url: 'uploads/x.png' } });
    expect(await failureOf(uploadProfilePhoto(new Blob(['x']), 'x.png'))).toMatch(/"photo_url"/);
  });

  // The first row has no message and falls back to "Upload failed"; in the second the server's own
  // message takes its place.
  it.each([
    [{ success: false }, 'Exception: Upload failed'],
    [{ success: false, message: 'Too big' }, 'Exception: Too big'],
  ])('%j fails with %s', async (body, text) => {
    respond(body);
    expect(await failureOf(uploadProfilePhoto(new Blob(['x']), 'x.png'))).toBe(text);
  });
});
