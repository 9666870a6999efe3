/*
 * Runs the parent's providers against a mock server and checks what they send, what they return
 * and which cached values a payment invalidates. The server's single handler records a request in
 * `seen` and replies with whatever `answer` builds, so a test sets `answer` first and reads `seen`
 * afterwards. One table describes a provider by its request, a good reply, the expected result and
 * its fallback text, and the shared tests run over that table. The later groups cover the
 * per-child cache keys and the order of invalidations.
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
import { receiptKeys } from './receipts_provider';
import {
  parentChildReportProvider,
  parentCreateRazorpayOrderProvider,
  parentDashboardProvider,
  parentNoticesProvider,
  parentPayFeeProvider,
} from './parent_provider';

const BASE = `${window.location.origin}/app_api`;

/**
 * One request as the server received it; the body is raw text and is parsed only where a test
 * compares it.
 */
interface Seen {
  method: string;
  url: string;
  body: string;
}
let seen: Seen[] = [];
/**
 * A function rather than a ready response, because a response body can be read only once and a
 * test may cause several requests.
 */
let answer: () => Response = () => HttpResponse.json({ success: true, data: [] });

const server = setupServer(
  http.all(`${BASE}/*`, async ({ request }) => {
    // The body is awaited before the push, and `answer()` follows the push with no further await.
    // So while `answer` runs, the last entry of `seen` is the request being answered, even when
    // several are in flight.
    seen.push({ method: request.method, url: request.url, body: await request.text() });
    return answer();
  }),
);

beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  server.resetHandlers();
  // The handler reads both variables at call time, so assigning new values here is enough to start
  // the next test with an empty log and the default reply.
  seen = [];
  answer = () => HttpResponse.json({ success: true, data: [] });
});
afterAll(() => server.close());

/**
 * Sets the reply for every later request of the test, until `afterEach` restores the default.
 */
const respond = (body: JsonBodyType, status = 200) => {
  answer = () => HttpResponse.json(body, { status });
};

async function failureOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
  } catch (error) {
    return failureText(error);
  }
  // Stands after the try block, so the catch cannot turn it into a text: work that unexpectedly
  // succeeds fails the test instead of being compared as a message.
  throw new Error('expected a failure');
}

/**
 * Runs a mutation without a component. The client made here only hosts the observer; the options'
 * callbacks invalidate on the client their factory was given, which is why tests of invalidation
 * don't use this helper.
 */
function run<TData, TVariables>(
  options: MutationObserverOptions<TData, Error, TVariables>,
  variables: TVariables,
): Promise<TData> {
  return new MutationObserver(createQueryClient(), options).mutate(variables);
}

/**
 * A cast for the type checker alone. The providers differ in data and key types, and `fetchQuery`
 * gets one common shape while the options stay the same object at run time.
 */
const fetchOf = (options: unknown) =>
  options as FetchQueryOptions<unknown, Error, unknown, QueryKey>;

// All five providers: request, the answer that succeeds, its result and the fallback text.
const providers = [
  {
    name: 'parentDashboardProvider',
    // A new client per call, so no value kept from an earlier test can stand in for the request.
    // The reply shows the reading rules: the text id "3" becomes 3, the 7 among the enrollments is
    // dropped, and the number 0 becomes "0" rather than null.
    send: () => createQueryClient().fetchQuery(fetchOf(parentDashboardProvider())),
    request: ['GET', '/parent/dashboard.php', ''],
    reply: {
      success: true,
      data: [
        { student: { id: '3', name: 'A' }, enrollments: [{ batch_name: 'B' }, 7], pending_fees: 0 },
      ],
    },
    result: [
      {
        student: { id: 3, name: 'A', enrollmentNumber: null, email: null, photoUrl: null },
        enrollments: [{ courseTitle: null, batchName: 'B', teacherName: null, status: null }],
        attendancePercentage: null,
        pendingFees: '0',
      },
    ],
    fallback: 'Exception: Failed to load parent dashboard',
  },
  {
    name: 'parentChildReportProvider',
    // The reply leaves out the student and the enrollments and gives a text for attendance: a
    // missing student becomes a record of nulls, and what is not a list becomes an empty one.
    send: () => createQueryClient().fetchQuery(fetchOf(parentChildReportProvider(12))),
    request: ['GET', '/parent/child_report.php?student_id=12', ''],
    reply: {
      success: true,
      data: {
        fees: [{ fee_id: '4', total_amount: 500 }],
        attendance: 'none',
        quizzes: [{ score: 8 }],
      },
    },
    result: {
      student: { id: null, name: null, enrollmentNumber: null, email: null, photoUrl: null },
      enrollments: [],
      attendance: [],
      quizzes: [{ quizTitle: null, batchName: null, score: '8', totalMarks: null }],
      fees: [
        {
          feeId: 4,
          status: null,
          courseTitle: null,
          dueDate: null,
          totalAmount: '500',
          paidAmount: null,
        },
      ],
    },
    fallback: 'Exception: Failed to load child report',
  },
  {
    name: 'parentNoticesProvider',
    // An infinite query resolves to its pages, so the first page's items are taken out to compare
    // them like the other results. The first request carries a limit and no cursor.
    send: () =>
      createQueryClient()
        .fetchInfiniteQuery(parentNoticesProvider())
        .then((data) => data.pages[0]?.items),
    request: ['GET', '/parent/notices.php?limit=50', ''],
    reply: { success: true, data: [{ title: 'n', type: 'system_alert' }] },
    result: [{ type: 'system_alert', title: 'n', content: null, createdAt: null }],
    fallback: 'Exception: Failed to load notices',
  },
  {
    name: 'parentCreateRazorpayOrderProvider',
    // The third member of a POST request is the object expected after parsing, where the GET rows
    // hold an empty text.
    send: () =>
      run(parentCreateRazorpayOrderProvider(createQueryClient()), { feeId: 5, studentId: 12 }),
    request: ['POST', '/parent/create_razorpay_order.php', { fee_id: 5, student_id: 12 }],
    // The whole response: "success" and every other top-level member stay.
    reply: { success: true, key: 'rzp_k', amount: 150000, order_id: 'order_1', extra: [1] },
    result: { success: true, key: 'rzp_k', amount: 150000, order_id: 'order_1', extra: [1] },
    fallback: 'Exception: Failed to create Razorpay order',
  },
  {
    name: 'parentPayFeeProvider',
    // The reply has nothing but "success", and the result is the constant true, not the envelope.
    send: () =>
      run(parentPayFeeProvider(createQueryClient()), {
        feeId: 5,
        studentId: 12,
        paymentId: 'pay_1',
        orderId: null,
      }),
    // No signature; a missing order id goes as null.
    request: [
      'POST',
      '/parent/pay_fee.php',
      { fee_id: 5, student_id: 12, razorpay_payment_id: 'pay_1', razorpay_order_id: null },
    ],
    reply: { success: true },
    result: true,
    fallback: 'Exception: Payment failed',
  },
];

describe('parent providers', () => {
  it.each(providers)('$name: request and result', async ({ send, request, reply, result }) => {
    respond(reply);
    await expect(send()).resolves.toEqual(result);
    const [method, url, body] = request;
    // Exactly one request: a retry or a double send would fail here.
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, url: `${BASE}${url as string}` });
    // Parsed before comparing, so the order of members in the JSON text does not matter. A GET
    // row's body is not compared.
    if (method === 'POST') expect(JSON.parse(seen[0]?.body ?? '')).toEqual(body);
  });

  // The status alone is not enough; without a message in the body the provider's own fallback is
  // shown, after the "Exception: " prefix.
  it.each(providers)(
    '$name: a 200 without "success" fails with $fallback',
    async ({ send, fallback }) => {
      respond({ data: [] });
      expect(await failureOf(send())).toBe(fallback);
    },
  );

  // Three refusals for each provider. The text "true" and the number 1 do not count as true, and a
  // null message leads to the fallback, while a text message replaces it.
  it.each(
    providers.flatMap((provider) => [
      { ...provider, body: { success: 'true', message: null }, text: provider.fallback },
      { ...provider, body: { success: 1 }, text: provider.fallback },
      {
        ...provider,
        body: { success: false, message: 'Not your child' },
        text: 'Exception: Not your child',
      },
    ]),
  )('$name: "success" $body.success refuses with $text', async ({ send, body, text }) => {
    respond(body);
    expect(await failureOf(send())).toBe(text);
  });

  // Pins the status to exactly 200: a 201 is refused even though "success" is true, and its
  // message, "Created", then becomes the failure text.
  it.each(
    providers.flatMap((provider) => [
      {
        ...provider,
        body: { success: true, data: [], message: 'Created' },
        text: 'Exception: Created',
      },
      { ...provider, body: { success: true, data: [] }, text: provider.fallback },
    ]),
  )('$name: a 201 with "success" true refuses with $text', async ({ send, body, text }) => {
    respond(body, 201);
    expect(await failureOf(send())).toBe(text);
  });

  it.each(providers)('$name: a transport failure passes unchanged', async ({ send }) => {
    answer = () => new HttpResponse('busy', { status: 503 });
    // Keeps the rejected value itself, since the check is about the kind of error and not its
    // text. If the call succeeded, its result would land here and fail the check below.
    const failure = await send().catch((error: unknown) => error);
    expect(isTransportFailure(failure)).toBe(true);
  });
});

describe('the keyed report', () => {
  it('is requested and cached per child', async () => {
    // Names the student after the id in the URL, so a report stored under the wrong child's key
    // would show the wrong name.
    answer = () => {
      const id = new URL(seen.at(-1)?.url ?? '').searchParams.get('student_id');
      return HttpResponse.json({ success: true, data: { student: { name: `child ${id}` } } });
    };
    const client = createQueryClient();
    // Child 12 is asked for twice at once. The third call joins the fetch already running under
    // the same key, so three calls make two requests.
    const [twelve, thirteen] = await Promise.all([
      client.fetchQuery(parentChildReportProvider(12)),
      client.fetchQuery(parentChildReportProvider(13)),
      client.fetchQuery(parentChildReportProvider(12)),
    ]);
    // Sorted because parallel requests may arrive in either order.
    expect(seen.map((s) => s.url).sort()).toEqual([
      `${BASE}/parent/child_report.php?student_id=12`,
      `${BASE}/parent/child_report.php?student_id=13`,
    ]);
    expect(twelve.student.name).toBe('child 12');
    expect(thirteen.student.name).toBe('child 13');
    expect(parentChildReportProvider(12).queryKey).toEqual(['parent', 'child_report', 12]);
    expect(parentChildReportProvider(13).queryKey).not.toEqual(
      parentChildReportProvider(12).queryKey,
    );
  });
});

describe('what a payment refreshes', () => {
  // Also passed to the order mutation below, which reads only `feeId` and `studentId` from it.
  const payment = { feeId: 5, studentId: 12, paymentId: 'pay_1', orderId: null };
  const feeScreens = [
    ['parent', 'child_report', 12],
    ['parent', 'dashboard'],
  ];

  // The order of keys matters. `onSuccess` runs before `onSettled`, so the receipts come first,
  // then the report and the dashboard. A refusal skips `onSuccess` and leaves those two.
  it.each<[string, JsonBodyType, number, QueryKey[]]>([
    // A recorded payment has a receipt too.
    ['a recorded payment', { success: true }, 200, [receiptKeys.all, ...feeScreens]],
    ['a refused record', { success: false, message: 'This fee is already paid' }, 409, feeScreens],
  ])('%s: the report and the dashboard', async (_case, body, status, keys) => {
    respond(body, status);
    const client = createQueryClient();
    // The spy still calls through; it only records the filters. The observer and the provider must
    // share this client, or the calls would go unseen.
    const spy = vi.spyOn(client, 'invalidateQueries');
    // The refused row rejects, and swallowing that lets both rows reach the same assertion.
    await new MutationObserver(client, parentPayFeeProvider(client))
      .mutate(payment)
      .catch(() => undefined);
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
  });

  // A created order changes no fee yet and invalidates nothing; only a refusal does, through
  // `onError`.
  it.each<[string, JsonBodyType, number, QueryKey[]]>([
    ['an order', { success: true, key: 'k', amount: 1, order_id: 'o' }, 200, []],
    ['a refused order', { success: false, message: 'This fee is already paid' }, 409, feeScreens],
  ])('%s: %j', async (_case, body, status, keys) => {
    respond(body, status);
    const client = createQueryClient();
    const spy = vi.spyOn(client, 'invalidateQueries');
    await new MutationObserver(client, parentCreateRazorpayOrderProvider(client))
      .mutate(payment)
      .catch(() => undefined);
    // Compares the full list, so an extra invalidation fails as well as a missing one.
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual(keys);
  });
});
