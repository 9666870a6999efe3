/*
 * Drives the teacher's quiz, material and profile screens through the rendered page, with msw
 * answering their requests. A test first sets its answers with serveList, capturePosts or its own
 * handler, then renders, acts as a user would, and waits for a visible message before it looks at
 * what was sent. Those recorded requests are the main proof: they pin field names, number types
 * and trimming. Handlers live for one test only, so each test has to register what its screen asks
 * for.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { PaletteMode } from '@mui/material/styles';
import { http, HttpResponse } from 'msw';
import { setupServer } from 'msw/node';
import { AddMaterialDialog } from './add_material_dialog';
import { MaterialsTab } from './materials_tab';
import { TeacherMaterialsScreen } from './materials_screen';
import { AddQuizScreen, AiQuizDialog, checkQuizForm, QuizzesTab } from './quizzes_tab';
import { TeacherProfileScreen } from './teacher_profile_screen';
import { apiUrl, renderTeacher, serveList } from './teacher_test_utils';

/**
 * vi.mock is moved above the imports, so its factory can only use a variable that exists by then;
 * vi.hoisted moves this one up as well. The photo test sets what it resolves to.
 */
const pickPhoto = vi.hoisted(() => vi.fn());
vi.mock('../../platform/photo_picker', () => ({ pickPhoto }));

const server = setupServer();
beforeAll(() => server.listen({ onUnhandledFrame: 'error' }));
afterEach(() => {
  // The server starts with no handlers, so this returns it to none, and an answer set by one test
  // cannot serve the next.
  server.resetHandlers();
  // Puts back what the tests spy on, such as window.open and URL.revokeObjectURL.
  vi.restoreAllMocks();
});
afterAll(() => server.close());

/**
 * Answers POSTs to one path and returns the list of their parsed bodies. The list is handed out
 * empty and filled later by the handler, so a test must keep this same array and read it after
 * waiting for the screen to react. With no second argument the server reports success; a test of a
 * refusal passes its own answer.
 */
function capturePosts(path: string, answer: object = { success: true }) {
  const bodies: unknown[] = [];
  server.use(
    http.post(apiUrl(path), async ({ request }) => {
      bodies.push(await request.json());
      return HttpResponse.json(answer);
    }),
  );
  return bodies;
}

describe('title bars of the teacher’s own pages', () => {
  // Functions and not elements, so that a page is rendered only in its own case and in the mode of
  // that case.
  const pages: Record<string, (mode: PaletteMode) => void> = {
    'My Profile': (mode) => renderTeacher(<TeacherProfileScreen />, { mode }),
    'All Materials': (mode) => renderTeacher(<TeacherMaterialsScreen />, { mode }),
    'Create Quiz': (mode) =>
      renderTeacher(<AddQuizScreen />, {
        route: '/teacher/batches/:batchId/add-quiz',
        path: '/teacher/batches/3/add-quiz',
        mode,
      }),
  };

  // Each of the three titles is paired with both modes, which makes six cases. The title doubles
  // as the key into pages and as the heading to look for.
  it.each(
    Object.keys(pages).flatMap((title) => [
      [title, 'light', 'rgb(65, 105, 225)'] as const,
      [title, 'dark', 'rgb(30, 30, 30)'] as const,
    ]),
  )('"%s" sits on the theme’s app bar (%s: %s) in white', (title, mode, fill) => {
    // One setup serves all three pages, whichever of the two answers they ask for.
    serveList(server, '/teacher/get_batches.php', []);
    serveList(server, '/teacher/profile.php', {});
    pages[title]?.(mode);
    // Read at once, without waiting: the title bar has to be there before any data has arrived.
    // The fill is checked on the enclosing header element, the white on the heading itself.
    const heading = screen.getByRole('heading', { level: 1, name: title });
    expect(heading.closest('header')).toHaveStyle({ backgroundColor: fill });
    expect(heading).toHaveStyle({ color: 'rgb(255, 255, 255)' });
  });
});

describe('quiz form checks', () => {
  // The first row has just the title missing, and that is enough for the message about empty
  // fields. In the other two a number with extra text and a number in words are refused alike, so
  // "45 min" is not read as 45.
  it.each([
    [['', '45', '50'], 'Please fill all fields'],
    [['Unit', '45 min', '50'], 'Duration and marks must be valid numbers'],
    [['Unit', '45', 'fifty'], 'Duration and marks must be valid numbers'],
  ])('refuses %j with "%s"', ([title, duration, marks], message) => {
    expect(checkQuizForm(title ?? '', duration ?? '', marks ?? '')).toEqual({ ok: false, message });
  });

  // Marks the limits of the check. A title of two spaces counts as filled, and signs are accepted,
  // so '-5' becomes -5 and '+50' becomes 50. Whether a duration makes sense is left to the server.
  it.each([
    [['  ', '45', '50'], 45, 50],
    [['Unit', '-5', '+50'], -5, 50],
  ])('passes %j', ([title, duration, marks], minutes, total) => {
    expect(checkQuizForm(title ?? '', duration ?? '', marks ?? '')).toEqual({
      ok: true,
      duration: minutes,
      totalMarks: total,
    });
  });
});

describe('AddQuizScreen', () => {
  // The batch reaches the screen through the route alone: the 12 in the path must come back as the
  // number 12 in the posted body.
  const open = () =>
    renderTeacher(<AddQuizScreen />, {
      route: '/teacher/batches/:batchId/add-quiz',
      path: '/teacher/batches/12/add-quiz',
    });

  // Fills the form and presses the button, but does not wait for an answer, so callers follow it
  // with a findBy query. Typing adds to what a field holds, which is why it is meant for a freshly
  // opened form.
  async function fill(title: string, duration: string, marks: string) {
    await userEvent.type(screen.getByLabelText('Quiz Title'), title);
    await userEvent.type(screen.getByLabelText('Duration (minutes)'), duration);
    await userEvent.type(screen.getByLabelText('Total Marks'), marks);
    await userEvent.click(screen.getByRole('button', { name: 'CREATE QUIZ' }));
  }

  it('names the router’s default batch and posts the numbers as JSON numbers', async () => {
    const posts = capturePosts('/teacher/quizzes.php');
    open();
    // The path carries no batch name, so the screen shows its default in that place.
    expect(screen.getByText('Target Batch: Batch Details')).toBeInTheDocument();
    await fill('Unit test 1', '45', '50');
    expect(await screen.findByText('Quiz created successfully')).toBeInTheDocument();
    // toEqual tells 45 from '45', so this fails if the typed text is posted without being
    // converted.
    expect(posts).toEqual([{ batch_id: 12, title: 'Unit test 1', duration: 45, total_marks: 50 }]);
  });

  // The form check lets -5 through, as the table above shows, so the request does go out and the
  // refusal comes back as success: false with a message. The screen puts "Error: Exception: "
  // before that message.
  it('sends -5 as it is and shows the server’s refusal', async () => {
    const posts = capturePosts('/teacher/quizzes.php', {
      success: false,
      message: 'duration: must be from 1 to 600 minutes, not -5',
    });
    open();
    await fill('Unit', '-5', '50');
    expect(
      await screen.findByText('Error: Exception: duration: must be from 1 to 600 minutes, not -5'),
    ).toBeInTheDocument();
    expect(posts).toEqual([{ batch_id: 12, title: 'Unit', duration: -5, total_marks: 50 }]);
    // The form stays filled after a refusal, so the teacher can correct one field and try again.
    expect(screen.getByLabelText('Quiz Title')).toHaveValue('Unit');
  });

  it('refuses "45 min" without a request', async () => {
    const posts = capturePosts('/teacher/quizzes.php');
    open();
    await fill('Unit', '45 min', '50');
    // The message is awaited first, so the empty list is read after the press has been handled.
    expect(await screen.findByText('Duration and marks must be valid numbers')).toBeInTheDocument();
    expect(posts).toEqual([]);
  });

  // The spaces around the topic must be gone in both places: in the body sent to the server and in
  // the title field behind the dialog. The question in the answer is a bare placeholder object,
  // and the test looks only at the title.
  it('fills the title with the trimmed AI topic', async () => {
    const posts = capturePosts('/ai/generate_quiz.php', { success: true, data: [{ q: 1 }] });
    open();
    await userEvent.click(screen.getByRole('button', { name: 'Generate with AI' }));
    await userEvent.type(
      screen.getByLabelText('What topic should the quiz be about?'),
      '  Photosynthesis  ',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Generate Magic' }));
    expect(await screen.findByText('AI Generated Quiz successfully!')).toBeInTheDocument();
    expect(posts).toEqual([{ topic: 'Photosynthesis' }]);
    expect(screen.getByLabelText('Quiz Title')).toHaveValue('Photosynthesis');
  });
});

describe('AiQuizDialog', () => {
  // Goes through three presses in one dialog: with an empty field, with three spaces, and with a
  // real topic that the server refuses. The field is not cleared in between, so the last press has
  // the spaces in front of "Cells".
  it('sends nothing for a blank topic and stays open on a failure', async () => {
    const onGenerated = vi.fn();
    const posts = capturePosts('/ai/generate_quiz.php', { success: false, message: 'AI off' });
    renderTeacher(<AiQuizDialog onGenerated={onGenerated} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Generate Magic' }));
    await userEvent.type(screen.getByLabelText('What topic should the quiz be about?'), '   ');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Magic' }));
    expect(posts).toEqual([]);
    await userEvent.type(screen.getByLabelText('What topic should the quiz be about?'), 'Cells');
    await userEvent.click(screen.getByRole('button', { name: 'Generate Magic' }));
    expect(await screen.findByText('Error: Exception: AI off')).toBeInTheDocument();
    // A failure must neither pass a topic on nor close the dialog, whose heading is looked for
    // next.
    expect(onGenerated).not.toHaveBeenCalled();
    expect(screen.getByText('AI Quiz Generator')).toBeInTheDocument();
  });
});

describe('QuizzesTab', () => {
  // Walks through both answers of the confirmation in turn, so the deleted list shows that CANCEL
  // sent nothing and that DELETE sent one request.
  it('lists quizzes, deletes after DELETE and sends nothing on CANCEL', async () => {
    serveList(server, '/teacher/quizzes.php', [
      { id: '4', title: 'Cells', total_marks: 20, duration: 30 },
    ]);
    const deleted: string[] = [];
    server.use(
      http.delete(apiUrl('/teacher/quizzes.php'), ({ request }) => {
        // The quiz to delete is named in the query string, so that is what gets recorded. The id
        // arrives as the string '4' and must leave as "?id=4".
        deleted.push(new URL(request.url).search);
        return HttpResponse.json({ success: true });
      }),
    );
    renderTeacher(<QuizzesTab batchId={3} />);
    expect(await screen.findByText('20 Marks')).toBeInTheDocument();
    expect(screen.getByText('30 mins')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Delete Cells' }));
    expect(screen.getByText('Are you sure you want to delete "Cells"?')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CANCEL' }));
    await userEvent.keyboard('{Escape}');
    expect(deleted).toEqual([]);

    // The icon is pressed again because the first answer has closed the dialog and dropped the
    // question.
    await userEvent.click(screen.getByRole('button', { name: 'Delete Cells' }));
    await userEvent.click(screen.getByRole('button', { name: 'DELETE' }));
    expect(await screen.findByText('Quiz deleted')).toBeInTheDocument();
    expect(deleted).toEqual(['?id=4']);
  });

  it('opens the create screen without a batch name', async () => {
    serveList(server, '/teacher/quizzes.php', []);
    const { router } = renderTeacher(<QuizzesTab batchId={3} />);
    expect(await screen.findByText('No quizzes created yet.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'CREATE QUIZ' }));
    // Path and search are joined before comparing, so a batch name or any other query added to the
    // address would fail the test.
    expect(router.state.location.pathname + router.state.location.search).toBe(
      '/teacher/batches/3/add-quiz',
    );
  });
});

describe('materials', () => {
  // Two batches are answered separately, and the older note belongs to the batch that is listed
  // first. Keeping the order of the batches would give "Old notes" first, so the expected order
  // can only come from comparing created_at across batches.
  it('lists every batch’s materials newest first with the batch name', async () => {
    serveList(server, '/teacher/get_batches.php', [
      { id: 1, batch_name: 'Morning' },
      { id: 2, batch_name: 'Weekend' },
    ]);
    server.use(
      http.get(apiUrl('/teacher/materials.php'), ({ request }) => {
        // Search parameters are strings, hence the comparison with '1' although the batch was
        // served with the number 1.
        const id = new URL(request.url).searchParams.get('batch_id');
        const data =
          id === '1'
            ? [{ id: 10, title: 'Old notes', created_at: '2024-01-05 10:00:00' }]
            : [{ id: 20, title: 'New video', type: 'video', created_at: '2024-03-01 09:00:00' }];
        return HttpResponse.json({ success: true, data });
      }),
    );
    renderTeacher(<TeacherMaterialsScreen />);
    await screen.findByText('New video');
    // getAllByText returns matches in document order, which makes the list of texts the order on
    // the page.
    const order = screen.getAllByText(/Old notes|New video/).map((node) => node.textContent);
    expect(order).toEqual(['New video', 'Old notes']);
    // The materials above carry no batch name, so these two must have been taken from the batch
    // list.
    expect(screen.getByText('Weekend')).toBeInTheDocument();
    expect(screen.getByText('Morning')).toBeInTheDocument();
  });

  it('shows the empty state when the only batch has no materials', async () => {
    serveList(server, '/teacher/get_batches.php', [{ id: 1, batch_name: 'Morning' }]);
    serveList(server, '/teacher/materials.php', []);
    renderTeacher(<TeacherMaterialsScreen />);
    expect(await screen.findByText('No Materials Found')).toBeInTheDocument();
  });

  // Fills in only the two required fields and checks the rest of the body: the first batch, an
  // empty description and the type 'link' are what the form sends when the teacher leaves them
  // alone. The batch id is served as '7' and must be posted as the number 7.
  it('preselects the first batch and posts an empty description and the link type', async () => {
    serveList(server, '/teacher/get_batches.php', [
      { id: '7', batch_name: 'Morning' },
      { id: 8, batch_name: 'Weekend' },
    ]);
    const posts = capturePosts('/teacher/materials.php');
    const onClose = vi.fn();
    renderTeacher(<AddMaterialDialog onClose={onClose} />);
    // Waits until the batches have loaded and the first is chosen; a press before that would meet
    // a form without a batch.
    expect(await screen.findByText('Morning')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Title*'), 'Sheet');
    await userEvent.type(screen.getByLabelText('File URL*'), 'https://x.org/s.pdf');
    await userEvent.click(screen.getByRole('button', { name: 'UPLOAD MATERIAL' }));
    // Closing is the sign that the upload went through, so the posts are read after it.
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts).toEqual([
      {
        batch_id: 7,
        title: 'Sheet',
        description: '',
        type: 'link',
        file_url: 'https://x.org/s.pdf',
      },
    ]);
  });

  // The light fill is the 0xfff4f4f4 given to the drawer: f4 is 244 in each channel. The dark one
  // is the app's dark background.
  it.each([
    ['light', 'rgb(244, 244, 244)'],
    ['dark', 'rgb(18, 18, 18)'],
  ] as const)('opens the form on its own plain fill in the %s theme', async (mode, fill) => {
    serveList(server, '/teacher/get_batches.php', [{ id: 1, batch_name: 'Morning' }]);
    serveList(server, '/teacher/materials.php', []);
    renderTeacher(<TeacherMaterialsScreen />, { mode });
    await userEvent.click(await screen.findByRole('button', { name: 'ADD MATERIAL' }));
    // The title sits inside the form, so the nearest Paper around it is the drawer's sheet, which
    // carries the fill.
    const sheet = (await screen.findByText('Add Material')).closest('.MuiPaper-root');
    // no elevation overlay lightening the dark fill
    expect(sheet).toHaveStyle({ backgroundColor: fill, backgroundImage: 'none' });
  });

  // Title and URL are both filled in, which leaves the missing batch as the one reason for the
  // refusal.
  it('with no batches says so and refuses to submit', async () => {
    serveList(server, '/teacher/get_batches.php', []);
    const posts = capturePosts('/teacher/materials.php');
    renderTeacher(<AddMaterialDialog onClose={() => undefined} />);
    expect(await screen.findByText('No batches available.')).toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Title*'), 'Sheet');
    await userEvent.type(screen.getByLabelText('File URL*'), 'https://x.org');
    await userEvent.click(screen.getByRole('button', { name: 'UPLOAD MATERIAL' }));
    expect(await screen.findByText('Please fill all required fields')).toBeInTheDocument();
    expect(posts).toEqual([]);
  });

  // The message and the opening are separate steps: the address is shown as the server sent it,
  // while materialAddress gives null for it, since it is neither http(s) nor under /uploads/.
  it('shows "Opening {file_url}" from the batch tab', async () => {
    serveList(server, '/teacher/materials.php', [
      { id: 1, title: 'Cheat sheet', file_url: 'javascript:alert(1)' },
    ]);
    // Replaces the real window.open, so the test can tell whether it was called.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    renderTeacher(<MaterialsTab batchId={1} />);
    await userEvent.click(await screen.findByRole('button', { name: 'OPEN' }));
    expect(await screen.findByText('Opening javascript:alert(1)')).toBeInTheDocument();
    // Only http(s) links and our own files are opened.
    expect(opened).not.toHaveBeenCalled();
  });
});

describe('TeacherProfileScreen', () => {
  // The served profile has no phone. findByText fails on more than one match, so "Not set" must
  // stand in exactly one place.
  it('shows Not set, edits in fields, and saves phone and location as typed', async () => {
    serveList(server, '/teacher/profile.php', {
      name: 'Anita',
      email: 'a@x.test',
      location: 'Pune',
      photo_url: '',
    });
    const posts = capturePosts('/teacher/profile.php');
    renderTeacher(<TeacherProfileScreen />);
    expect(await screen.findByText('Not set')).toBeInTheDocument();
    expect(screen.getByLabelText('No photo')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'LOG OUT' })).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    // The words "Not set" are for display only; in edit mode the field starts empty, and they
    // can't be saved as a number.
    expect(screen.getByLabelText('Phone Number')).toHaveValue('');
    expect(screen.queryByRole('button', { name: 'LOG OUT' })).not.toBeInTheDocument();
    await userEvent.type(screen.getByLabelText('Phone Number'), '98765');
    await userEvent.click(screen.getByRole('button', { name: 'SAVE CHANGES' }));
    expect(await screen.findByText('Profile updated!')).toBeInTheDocument();
    // Location was not touched but is sent all the same: the save posts both fields, not just the
    // changed one.
    expect(posts).toEqual([{ phone: '98765', location: 'Pune' }]);
  });

  // The request itself succeeds and the body reports the failure, so the screen has to go by
  // success. The pattern is left open at its end because the text after the last colon is not what
  // this test is about.
  it('offers only RETRY when the profile fails', async () => {
    server.use(
      http.get(apiUrl('/teacher/profile.php'), () => HttpResponse.json({ success: false })),
    );
    renderTeacher(<TeacherProfileScreen />);
    expect(
      await screen.findByText(/^Error loading profile:\s*Exception: Error fetching profile: /),
    ).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'RETRY' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'LOG OUT' })).not.toBeInTheDocument();
  });

  // Picks a photo twice. The first is dropped by leaving edit mode, and the second is uploaded,
  // which shows that dropping one does not block the next.
  it('uploads a picked photo as "image" and drops it when edit mode is closed', async () => {
    serveList(server, '/teacher/profile.php', { name: 'Anita', photo_url: null });
    let uploaded = '';
    server.use(
      http.post(apiUrl('/upload_photo.php'), async ({ request }) => {
        // The body is multipart, so it is kept as raw text, where the field name and file name can
        // be read from the part's header.
        uploaded = await request.text();
        return HttpResponse.json({ success: true, photo_url: 'uploads/profile/a.jpg' });
      }),
    );
    // The address 'blob:picked' was never made by createObjectURL, so releasing it is replaced by
    // a call that does nothing.
    vi.spyOn(URL, 'revokeObjectURL').mockReturnValue(undefined);
    // Answers both picks of this test. The Blob has no name of its own, so the "me.jpg" found in
    // the upload must come from the name field.
    pickPhoto.mockResolvedValue({
      file: new Blob(['jpeg'], { type: 'image/jpeg' }),
      name: 'me.jpg',
      previewUrl: 'blob:picked',
    });
    renderTeacher(<TeacherProfileScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Edit profile' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose a photo' }));
    expect(await screen.findByRole('button', { name: 'UPLOAD PHOTO' })).toBeInTheDocument();
    expect(screen.getByAltText('Profile photo')).toHaveAttribute('src', 'blob:picked');

    await userEvent.click(screen.getByRole('button', { name: 'Stop editing' }));
    expect(screen.queryByRole('button', { name: 'UPLOAD PHOTO' })).not.toBeInTheDocument();

    // Edit mode alone does not bring the photo back; it has to be chosen again before the upload
    // button appears.
    await userEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
    await userEvent.click(screen.getByRole('button', { name: 'Choose a photo' }));
    await userEvent.click(await screen.findByRole('button', { name: 'UPLOAD PHOTO' }));
    expect(await screen.findByText('Profile photo updated!')).toBeInTheDocument();
    expect(uploaded).toContain('name="image"; filename="me.jpg"');
  });
});
