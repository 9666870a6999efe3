// The demo institute's fixed facts. Days are offsets from "today", so the data stays current.
import type { AttendanceStatus } from './schema.ts';

/**
 * Common shape for everyone with an account in the demo data. ADMIN and TEACHERS use it as it is,
 * while students and parents extend it with their attendance or family links.
 */
export interface PersonSeed {
  /**
   * The name by which the other tables refer to this person: a batch's teacher, an enrolment's
   * student, a parent's children and the senders in CHATS. Keep keys unique across all roles,
   * because a chat lists teachers and students side by side by key alone. The references are plain
   * strings, so the compiler accepts a misspelt one.
   */
  key: string;
  name: string;
  /**
   * Distinct for each person. The admin and the first teacher, student and parent have role-named
   * addresses that seed_cli.ts prints as the demo accounts, so a change to one of those four has
   * to be made there too. The .test ending is reserved for testing and belongs to no real domain.
   */
  email: string;
  /**
   * Filled in for the admin and the teachers only. Students and parents leave it undefined, so
   * code reading a PersonSeed has to cope with both.
   */
  location?: string;
}

/**
 * Attendance can be described in two ways. presence is required even where a register is given, so
 * the two should tell the same story: riya's register has 5 'present' entries out of 12, and 5 /
 * 12 is about 0.42, her presence value.
 */
export interface StudentSeed extends PersonSeed {
  /** Chance of being present at a class; the rest splits between late and absent. */
  presence: number;
  /** A fixed register repeated class after class instead of chance, for a record that must hold. */
  register?: readonly AttendanceStatus[];
  /**
   * Left out for eleven of the twelve students and set to false for rohan. Missing means active,
   * so compare with false or default to true: a plain truthiness test would turn the other eleven
   * inactive.
   */
  active?: boolean;
}

/**
 * The family link is stored on the parent's side only. To find a student's parent, search the
 * children lists; StudentSeed has no field pointing back.
 */
export interface ParentSeed extends PersonSeed {
  /**
   * Keys from STUDENTS, not names. Each listed child appears under one parent. arjun, rohan,
   * saanvi and aditya appear under none, so a student without a parent is a normal case.
   */
  children: readonly string[];
}

/**
 * A single object rather than a list, so code that walks over people has to add it separately. No
 * batch, enrolment or chat here refers to its key.
 */
export const ADMIN: PersonSeed = {
  key: 'admin',
  name: 'Vikram Malhotra',
  email: 'admin@demo.test',
  location: 'Pune',
};

/**
 * The first entry holds the teacher demo login, so a new teacher belongs after it. Removing one
 * means also changing the BATCHES rows and CHATS messages that use the key: farah, for example,
 * teaches both English batches and writes in the English chat.
 */
export const TEACHERS: readonly PersonSeed[] = [
  { key: 'anita', name: 'Anita Sharma', email: 'teacher@demo.test', location: 'Pune' },
  { key: 'rajesh', name: 'Rajesh Iyer', email: 'rajesh.iyer@demo.test', location: 'Chennai' },
  { key: 'farah', name: 'Farah Khan', email: 'farah.khan@demo.test', location: 'Mumbai' },
];

/**
 * The first entry is the student demo login. rohan is the deliberate gap: inactive, with no
 * enrolment, parent or chat message. Because riya's register repeats, any 12 classes in a row
 * contain each entry once, giving 5 present, 2 late and 5 absent wherever the run starts. Adding
 * or dropping a single entry changes that rate.
 */
export const STUDENTS: readonly StudentSeed[] = [
  { key: 'aarav', name: 'Aarav Patel', email: 'student@demo.test', presence: 0.9 },
  // The parent demo's low-attendance child: 7 of 12 classes attended (58 %), 5 of them on time.
  {
    key: 'riya',
    name: 'Riya Patel',
    email: 'riya.patel@demo.test',
    presence: 0.42,
    register: [
      'present',
      'absent',
      'late',
      'present',
      'absent',
      'present',
      'present',
      'absent',
      'late',
      'absent',
      'present',
      'absent',
    ],
  },
  { key: 'diya', name: 'Diya Menon', email: 'diya.menon@demo.test', presence: 0.92 },
  { key: 'vihaan', name: 'Vihaan Reddy', email: 'vihaan.reddy@demo.test', presence: 0.8 },
  { key: 'sneha', name: 'Sneha Reddy', email: 'sneha.reddy@demo.test', presence: 0.88 },
  { key: 'kabir', name: 'Kabir Singh', email: 'kabir.singh@demo.test', presence: 0.85 },
  { key: 'ishita', name: 'Ishita Verma', email: 'ishita.verma@demo.test', presence: 0.78 },
  { key: 'arjun', name: 'Arjun Nair', email: 'arjun.nair@demo.test', presence: 0.86 },
  { key: 'meera', name: 'Meera Joshi', email: 'meera.joshi@demo.test', presence: 0.95 },
  { key: 'rohan', name: 'Rohan Das', email: 'rohan.das@demo.test', presence: 0.7, active: false },
  { key: 'saanvi', name: 'Saanvi Kulkarni', email: 'saanvi.kulkarni@demo.test', presence: 0.9 },
  { key: 'aditya', name: 'Aditya Rao', email: 'aditya.rao@demo.test', presence: 0.83 },
];

/**
 * The first entry is the parent demo login, and its two children contrast: aarav has a presence of
 * 0.9 and a partly paid instalment, riya has low attendance and two unpaid ones. Changing either
 * child's attendance or instalments changes what this account has to show.
 */
export const PARENTS: readonly ParentSeed[] = [
  { key: 'sunil', name: 'Sunil Patel', email: 'parent@demo.test', children: ['aarav', 'riya'] },
  { key: 'lakshmi', name: 'Lakshmi Menon', email: 'lakshmi.menon@demo.test', children: ['diya'] },
  {
    key: 'venkat',
    name: 'Venkat Reddy',
    email: 'venkat.reddy@demo.test',
    children: ['vihaan', 'sneha'],
  },
  {
    key: 'harpreet',
    name: 'Harpreet Singh',
    email: 'harpreet.singh@demo.test',
    children: ['kabir'],
  },
  { key: 'kavita', name: 'Kavita Verma', email: 'kavita.verma@demo.test', children: ['ishita'] },
  { key: 'anil', name: 'Anil Joshi', email: 'anil.joshi@demo.test', children: ['meera'] },
];

/**
 * One item in a course's material list. The type decides how fileUrl is to be read and what role
 * the description plays.
 */
export interface MaterialSeed {
  title: string;
  /**
   * A 'pdf' is a file of the institute's own, 'video' and 'link' lead to outside sites, and a
   * 'note' is a plain message with nothing to open.
   */
  type: 'pdf' | 'video' | 'link' | 'note';
  /**
   * A path under /uploads/materials/ for a pdf, and a complete https URL for a video or link. Only
   * the path needs the backend origin put in front of it; doing the same to a complete URL would
   * break it.
   */
  fileUrl: string;
  /**
   * For a note this is the message itself, such as what to bring to the next class. For the other
   * types it only describes what the file or page contains.
   */
  description: string;
}

/**
 * A course with everything that belongs to it directly. Batches are kept apart in BATCHES and
 * point here by key, so one course can run as several batches: jee, neet, english and python each
 * have two.
 */
export interface CourseSeed {
  /**
   * Used by the course field of BATCHES and as the property name in CHATS, where the conversation
   * belongs to the whole course and not to one batch. Renaming a key means changing both.
   */
  key: string;
  title: string;
  description: string;
  /**
   * Display text such as '6 Months'. No end date is worked out from it here, and the batches give
   * only a start.
   */
  duration: string;
  /**
   * The list price in whole rupees. Enrolments carry their own totalRupees, so changing this
   * leaves them as they are: vihaan pays 22000 for the 24000 course, and kabir's one-to-one Python
   * costs 15000 against 12000.
   */
  feeRupees: number;
  /** Stored like material files: a path that the client appends to the backend origin. */
  thumbnailPath: string;
  /**
   * Pairs read by position, name first. Both parts are strings and the tuple labels are not
   * checked, so swapping them still compiles.
   */
  topics: readonly (readonly [name: string, description: string])[];
  /**
   * Each course has at least one material of each of the four types, so every kind can be seen on
   * whichever course is opened.
   */
  materials: readonly MaterialSeed[];
  /**
   * Title first, then the instructions, by position as in topics. There are no due dates or marks
   * here.
   */
  assignments: readonly (readonly [title: string, description: string])[];
  /**
   * Titles only; the questions are not part of these facts.
   */
  quizzes: readonly string[];
}

/**
 * The text is tied to other tables by wording as well as by key. The neet chat tells students to
 * revise the cell organelles chart, which is a material here, and the jee chat announces Limits
 * and Derivatives, the last jee topic. If such an item is renamed or removed, the message about it
 * has to change too.
 */
export const COURSES: readonly CourseSeed[] = [
  {
    key: 'jee',
    title: 'JEE Mathematics Foundation',
    description:
      'Class 11 and 12 mathematics for JEE Main and Advanced, with weekly tests and doubt sessions.',
    duration: '6 Months',
    feeRupees: 24000,
    thumbnailPath: '/uploads/courses/jee-mathematics.svg',
    topics: [
      [
        'Sets, Relations and Functions',
        'Types of relations, domain and range, composition of functions.',
      ],
      ['Trigonometric Functions', 'Identities, graphs and general solutions of equations.'],
      ['Complex Numbers and Quadratic Equations', 'Argand plane, modulus and roots of quadratics.'],
      ['Permutations and Combinations', 'Counting principles and arrangements with restrictions.'],
      ['Binomial Theorem', 'General term, middle term and binomial coefficients.'],
      ['Sequences and Series', 'AP, GP and sums of special series.'],
      ['Straight Lines', 'Slope, forms of a line and distance of a point from a line.'],
      ['Limits and Derivatives', 'Standard limits and derivatives from first principles.'],
    ],
    materials: [
      {
        title: 'Limits and Derivatives - Class Notes',
        type: 'pdf',
        fileUrl: '/uploads/materials/jee-limits-notes.pdf',
        description: 'Worked examples from the last two classes, with the standard limits table.',
      },
      {
        title: 'Binomial Theorem Explained',
        type: 'video',
        fileUrl: 'https://www.youtube.com/results?search_query=binomial+theorem+class+11',
        description: 'Recorded explanations of the general term and middle term problems.',
      },
      {
        title: 'NCERT Class 11 Mathematics',
        type: 'link',
        fileUrl: 'https://ncert.nic.in/textbook.php',
        description: 'The NCERT textbook chapters we follow in class.',
      },
      {
        title: 'Trigonometry Formula Sheet',
        type: 'pdf',
        fileUrl: '/uploads/materials/jee-trigonometry-formulas.pdf',
        description: 'All identities on one page. Keep it handy for the weekly test.',
      },
      {
        title: 'Before the weekly test',
        type: 'note',
        fileUrl: '',
        description:
          'Revise sequences and series, and bring a pencil and an eraser. No calculators allowed.',
      },
    ],
    assignments: [
      [
        'Trigonometry Practice Set 1',
        'Solve questions 1 to 25 from the practice booklet and show every step.',
      ],
      [
        'Permutations Worksheet',
        'Ten problems on arrangements with restrictions. Write the counting principle used.',
      ],
      [
        'Sequences and Series Problems',
        'Solve the exercise on sums of special series and upload a clear scan.',
      ],
    ],
    quizzes: [
      'Functions and Relations Quiz',
      'Trigonometry Weekly Test',
      'Binomial Theorem Quick Check',
    ],
  },
  {
    key: 'neet',
    title: 'NEET Biology Crash Course',
    description: 'Fast-paced NCERT-based biology revision for NEET with daily practice questions.',
    duration: '4 Months',
    feeRupees: 18000,
    thumbnailPath: '/uploads/courses/neet-biology.svg',
    topics: [
      ['The Living World and Classification', 'Taxonomic categories and the five-kingdom system.'],
      ['Cell: The Unit of Life', 'Cell organelles, their structure and functions.'],
      ['Biomolecules', 'Proteins, carbohydrates, lipids, nucleic acids and enzymes.'],
      ['Plant Physiology', 'Photosynthesis, respiration and plant growth regulators.'],
      ['Human Physiology', 'Digestion, breathing, circulation and excretion.'],
      ['Genetics and Evolution', 'Mendelian inheritance, molecular basis and evolution.'],
      ['Ecology', 'Ecosystems, biodiversity and environmental issues.'],
    ],
    materials: [
      {
        title: 'Cell Organelles Chart',
        type: 'pdf',
        fileUrl: '/uploads/materials/neet-cell-organelles.pdf',
        description: 'A one-page chart of organelles with their functions.',
      },
      {
        title: 'Photosynthesis Animation',
        type: 'video',
        fileUrl:
          'https://www.youtube.com/results?search_query=photosynthesis+light+reaction+animation',
        description: 'Light and dark reactions explained with animations.',
      },
      {
        title: 'NCERT Biology Textbooks',
        type: 'link',
        fileUrl: 'https://ncert.nic.in/textbook.php',
        description: 'Class 11 and 12 biology, the base of every NEET question.',
      },
      {
        title: 'Diagram practice',
        type: 'note',
        fileUrl: '',
        description: 'Practise labelling the heart and nephron diagrams every day this week.',
      },
    ],
    assignments: [
      ['Classification Table', 'Prepare a table of the five kingdoms with two examples each.'],
      ['Biomolecules Short Answers', 'Answer the 15 short questions on enzymes and proteins.'],
      ['Human Physiology Diagrams', 'Draw and label the human heart and the nephron.'],
    ],
    quizzes: ['Cell Biology Quiz', 'Biomolecules MCQ Test', 'Plant Physiology Check'],
  },
  {
    key: 'english',
    title: 'Spoken English & Communication',
    description:
      'Build fluency and confidence for interviews, presentations and everyday conversation.',
    duration: '3 Months',
    feeRupees: 9000,
    thumbnailPath: '/uploads/courses/spoken-english.svg',
    topics: [
      [
        'Introductions and Small Talk',
        'Greeting people, introducing yourself and keeping a conversation going.',
      ],
      ['Tenses in Everyday Speech', 'Using past, present and future tenses naturally.'],
      ['Vocabulary for Work and Study', 'Common words and phrases for offices and classrooms.'],
      ['Pronunciation and Stress', 'Word stress, intonation and commonly mispronounced words.'],
      ['Group Discussions', 'Agreeing, disagreeing and adding a point politely.'],
      ['Presentations and Public Speaking', 'Structuring a talk and handling questions.'],
    ],
    materials: [
      {
        title: 'Useful Phrases for Conversations',
        type: 'pdf',
        fileUrl: '/uploads/materials/english-useful-phrases.pdf',
        description: 'Phrases for greetings, requests and polite disagreement.',
      },
      {
        title: 'Pronunciation Practice',
        type: 'video',
        fileUrl: 'https://www.youtube.com/results?search_query=english+pronunciation+word+stress',
        description: 'Short lessons on word stress and intonation.',
      },
      {
        title: 'Cambridge Dictionary',
        type: 'link',
        fileUrl: 'https://dictionary.cambridge.org/',
        description: 'Check meanings and listen to the pronunciation of new words.',
      },
      {
        title: 'Speaking homework',
        type: 'note',
        fileUrl: '',
        description:
          'Record a two-minute introduction of yourself and listen to it once before class.',
      },
    ],
    assignments: [
      ['Self Introduction Script', 'Write a 150-word introduction of yourself for an interview.'],
      ['Tense Correction Exercise', 'Correct the tenses in the 20 sentences of the worksheet.'],
      [
        'Presentation Outline',
        'Prepare an outline for a three-minute talk on a topic of your choice.',
      ],
    ],
    quizzes: ['Tenses Quiz', 'Vocabulary Check', 'Pronunciation Quiz'],
  },
  {
    key: 'python',
    title: 'Python Programming for Beginners',
    description:
      'Learn to program from scratch with Python: variables, loops, functions and small projects.',
    duration: '3 Months',
    feeRupees: 12000,
    thumbnailPath: '/uploads/courses/python-programming.svg',
    topics: [
      ['Installing Python and First Programs', 'Setting up Python and running your first script.'],
      ['Variables and Data Types', 'Numbers, strings, booleans and type conversion.'],
      ['Conditions and Loops', 'if, elif, else, while and for loops.'],
      ['Functions', 'Defining functions, parameters and return values.'],
      ['Lists, Tuples and Dictionaries', 'Storing and looping over collections of data.'],
      ['Files and Exceptions', 'Reading and writing files and handling errors.'],
      ['Mini Project: Quiz Game', 'Putting it all together in a small command-line game.'],
    ],
    materials: [
      {
        title: 'Python Cheat Sheet',
        type: 'pdf',
        fileUrl: '/uploads/materials/python-cheat-sheet.pdf',
        description: 'Syntax for variables, loops, functions and collections on two pages.',
      },
      {
        title: 'Loops in Python',
        type: 'video',
        fileUrl:
          'https://www.youtube.com/results?search_query=python+for+loop+while+loop+beginners',
        description: 'for and while loops with simple examples.',
      },
      {
        title: 'The Python Tutorial',
        type: 'link',
        fileUrl: 'https://docs.python.org/3/tutorial/',
        description: 'The official tutorial. Read chapters 3 and 4 this week.',
      },
      {
        title: 'Bring your laptop',
        type: 'note',
        fileUrl: '',
        description: 'Next class is hands-on. Install Python 3 and a code editor before you come.',
      },
    ],
    assignments: [
      ['Temperature Converter', 'Write a program that converts Celsius to Fahrenheit and back.'],
      ['Multiplication Tables', 'Print the tables from 1 to 10 using nested loops.'],
      ['Word Counter', 'Read a text file and print the five most common words.'],
    ],
    quizzes: ['Python Basics Quiz', 'Loops and Conditions Test', 'Functions Quick Check'],
  },
];

/**
 * One running of a course. Its dates depend on the seeding day, while its weekly pattern is fixed
 * to weekdays, so the number of classes held so far can shift a little with the weekday of
 * seeding.
 */
export interface BatchSeed {
  /**
   * Enrolments and manual fees refer to the batch by this key, so it has to be unique across all
   * courses, not just within one.
   */
  key: string;
  course: string;
  name: string;
  /**
   * A 'one_on_one' batch goes with maxSeats 1, a name that includes the student's name, and
   * exactly one enrolment. These are separate entries kept in step by hand, so replacing the
   * student means editing the name here and the row in ENROLLMENTS.
   */
  kind: 'group' | 'one_on_one';
  /**
   * A key from TEACHERS, or null while nobody is assigned. Only the upcoming neet-weekend batch
   * has null, so code that looks up the teacher needs a branch for it.
   */
  teacher: string | null;
  /**
   * Days from the seeding day to the first day of the batch: -70 is ten weeks ago and 14 is two
   * weeks ahead. A positive value means no class has been held yet.
   */
  startOffsetDays: number;
  /**
   * Text for people to read; classDays holds the same days as numbers. Change both together:
   * 'Mon/Wed/Fri' goes with [1, 3, 5] and 'Sat/Sun' with [6, 0]. The finished jee-crash-old batch
   * is the exception, with 'Daily' here and no class days.
   */
  timing: string;
  /** Class days, 0 = Sunday. */
  classDays: readonly number[];
  /**
   * An upper limit on the enrolments naming this batch. The fullest group, jee-morning, has 4 of
   * 30, but both one-to-one batches are already full, so a second enrolment there would exceed the
   * limit.
   */
  maxSeats: number;
  /**
   * Independent of the start date: neet-weekend is active although it begins in two weeks, and
   * only last year's crash batch is false.
   */
  active: boolean;
}

/**
 * The rows cover the states a batch can be in: six under way, one finished and inactive, and one
 * still to start without a teacher. Keep one of each when editing, or that state drops out of the
 * demo.
 */
export const BATCHES: readonly BatchSeed[] = [
  {
    key: 'jee-morning',
    course: 'jee',
    name: 'JEE Maths Morning Batch',
    kind: 'group',
    teacher: 'anita',
    startOffsetDays: -70,
    timing: 'Mon/Wed/Fri 7:00 AM - 9:00 AM',
    classDays: [1, 3, 5],
    maxSeats: 30,
    active: true,
  },
  {
    key: 'neet-evening',
    course: 'neet',
    name: 'NEET Biology Evening Batch',
    kind: 'group',
    teacher: 'rajesh',
    startOffsetDays: -63,
    timing: 'Tue/Thu/Sat 5:00 PM - 7:00 PM',
    classDays: [2, 4, 6],
    maxSeats: 25,
    active: true,
  },
  {
    key: 'english-a',
    course: 'english',
    name: 'Spoken English Batch A',
    kind: 'group',
    teacher: 'farah',
    startOffsetDays: -60,
    timing: 'Mon/Wed 6:30 PM - 8:00 PM',
    classDays: [1, 3],
    maxSeats: 20,
    active: true,
  },
  {
    key: 'python-weekend',
    course: 'python',
    name: 'Python Weekend Batch',
    kind: 'group',
    teacher: 'anita',
    startOffsetDays: -58,
    timing: 'Sat/Sun 10:00 AM - 12:00 PM',
    classDays: [6, 0],
    maxSeats: 20,
    active: true,
  },
  {
    key: 'english-meera',
    course: 'english',
    name: '1-on-1: Meera Joshi',
    kind: 'one_on_one',
    teacher: 'farah',
    startOffsetDays: -40,
    timing: 'Tue/Fri 4:00 PM - 5:00 PM',
    classDays: [2, 5],
    maxSeats: 1,
    active: true,
  },
  {
    key: 'python-kabir',
    course: 'python',
    name: '1-on-1: Kabir Singh',
    kind: 'one_on_one',
    teacher: 'anita',
    startOffsetDays: -45,
    timing: 'Thu 6:00 PM - 7:30 PM',
    classDays: [4],
    maxSeats: 1,
    active: true,
  },
  {
    key: 'jee-crash-old',
    course: 'jee',
    name: 'JEE Maths Crash Batch (Last Year)',
    kind: 'group',
    teacher: 'rajesh',
    startOffsetDays: -400,
    timing: 'Daily 8:00 AM - 10:00 AM',
    classDays: [],
    maxSeats: 40,
    active: false,
  },
  {
    key: 'neet-weekend',
    course: 'neet',
    name: 'NEET Biology Weekend Batch',
    kind: 'group',
    teacher: null,
    startOffsetDays: 14,
    timing: 'Sat/Sun 9:00 AM - 12:00 PM',
    classDays: [6, 0],
    maxSeats: 25,
    active: true,
  },
];

/** How an instalment stands on the seeding day; 'auto' follows its due date. */
export type InstallmentPlan = 'auto' | 'paid' | 'unpaid' | { partialRupees: number };

/**
 * Places one student in one batch and says how the fee is paid. Student and batch together
 * identify the row, as there is no key of its own.
 */
export interface EnrollmentSeed {
  student: string;
  batch: string;
  /**
   * The price agreed for this enrolment, covering all its instalments together. It may differ from
   * the course's feeRupees.
   */
  totalRupees: number;
  /**
   * One entry per instalment, in order, so the length of the list is also the number of
   * instalments. The fixed states look the same on any seeding day, while 'auto' moves with the
   * date. For a partial one, keep partialRupees below that instalment's share: 24000 split evenly
   * in three makes 8000, of which aarav has paid 3000.
   */
  installments: readonly InstallmentPlan[];
  /**
   * Set only for saanvi's place in last year's crash batch. Elsewhere it is undefined, which has
   * to be read as active.
   */
  status?: 'active' | 'completed';
  /**
   * Needed when the batch has not begun. aditya joined neet-weekend 5 days ago, though it starts
   * in 14; a date taken from the batch start would put the enrolment in the future. The other rows
   * leave it out.
   */
  enrolledOffsetDays?: number;
}

/**
 * No student and batch pair occurs twice, and MANUAL_FEES relies on that to point at a single
 * enrolment. The students who write in a course's chat are all enrolled in one of its batches, so
 * removing a row here may leave messages from someone outside the course.
 */
export const ENROLLMENTS: readonly EnrollmentSeed[] = [
  {
    student: 'aarav',
    batch: 'jee-morning',
    totalRupees: 24000,
    installments: ['paid', 'paid', { partialRupees: 3000 }],
  },
  { student: 'aarav', batch: 'python-weekend', totalRupees: 12000, installments: ['paid', 'paid'] },
  {
    student: 'riya',
    batch: 'neet-evening',
    totalRupees: 18000,
    installments: ['paid', 'unpaid', 'unpaid'],
  },
  {
    student: 'diya',
    batch: 'jee-morning',
    totalRupees: 24000,
    installments: ['auto', 'auto', 'auto', 'auto'],
  },
  { student: 'diya', batch: 'english-a', totalRupees: 9000, installments: ['paid'] },
  { student: 'vihaan', batch: 'jee-morning', totalRupees: 22000, installments: ['paid', 'unpaid'] },
  { student: 'sneha', batch: 'neet-evening', totalRupees: 18000, installments: ['auto', 'auto'] },
  {
    student: 'kabir',
    batch: 'python-kabir',
    totalRupees: 15000,
    installments: ['auto', 'auto', 'auto'],
  },
  {
    student: 'ishita',
    batch: 'neet-evening',
    totalRupees: 18000,
    installments: ['auto', 'auto', 'auto'],
  },
  {
    student: 'ishita',
    batch: 'english-a',
    totalRupees: 9000,
    installments: ['paid', { partialRupees: 2000 }],
  },
  {
    student: 'arjun',
    batch: 'jee-morning',
    totalRupees: 24000,
    installments: ['auto', 'auto', 'auto'],
  },
  { student: 'arjun', batch: 'python-weekend', totalRupees: 12000, installments: ['paid'] },
  { student: 'meera', batch: 'english-meera', totalRupees: 12000, installments: ['auto', 'auto'] },
  {
    student: 'saanvi',
    batch: 'jee-crash-old',
    totalRupees: 20000,
    installments: ['paid', 'paid'],
    status: 'completed',
  },
  {
    student: 'saanvi',
    batch: 'english-a',
    totalRupees: 9000,
    installments: ['auto', 'auto', 'auto'],
  },
  {
    student: 'aditya',
    batch: 'python-weekend',
    totalRupees: 12000,
    installments: ['auto', 'auto', 'auto'],
  },
  {
    student: 'aditya',
    batch: 'neet-weekend',
    totalRupees: 18000,
    installments: ['auto', 'auto'],
    enrolledOffsetDays: -5,
  },
];

/**
 * A single charge outside the instalment plan. The student and batch must together match a row in
 * ENROLLMENTS, as both entries below do.
 */
export interface ManualFeeSeed {
  student: string;
  batch: string;
  /**
   * Comes on top of the enrolment's totalRupees: diya's 24000 already equals the full course fee
   * without the 1500 for the kit.
   */
  rupees: number;
  /**
   * Counted from the seeding day, not from the start of the batch: 10 is due in ten days, -20 was
   * due twenty days ago.
   */
  dueOffsetDays: number;
  description: string;
  /**
   * Stated outright rather than worked out from the due date as with 'auto', and with no partly
   * paid form.
   */
  paid: boolean;
}

/**
 * One charge still to come and unpaid, one past its date and paid, so neither is overdue on the
 * seeding day. Making the -20 entry unpaid would turn it into an overdue fee.
 */
export const MANUAL_FEES: readonly ManualFeeSeed[] = [
  {
    student: 'diya',
    batch: 'jee-morning',
    rupees: 1500,
    dueOffsetDays: 10,
    description: 'Study material kit',
    paid: false,
  },
  {
    student: 'arjun',
    batch: 'python-weekend',
    rupees: 500,
    dueOffsetDays: -20,
    description: 'Lab access',
    paid: true,
  },
];

/** A course community's conversation: [sender key, text, days ago, hour, minute]. */
export const CHATS: Readonly<
  Record<string, readonly (readonly [string, string, number, number, number])[]>
> = {
  jee: [
    ['anita', 'Good morning everyone! Tomorrow we start Limits and Derivatives.', 3, 8, 5],
    ['aarav', 'Ma’am, will the weekly test include Sequences and Series?', 3, 8, 12],
    ['anita', 'Yes, the test covers Sequences and Series and Straight Lines.', 3, 8, 20],
    ['diya', 'Can someone share the answer to question 14 of the practice set?', 2, 19, 40],
    ['arjun', 'It is 3/4. Use the sum of an infinite GP.', 2, 19, 46],
    ['diya', 'Got it, thanks Arjun!', 2, 19, 48],
    ['vihaan', 'Is there a class on Friday? It is a holiday at my school.', 1, 18, 2],
    ['anita', 'Yes, class is on as usual. Please be on time.', 1, 18, 30],
  ],
  neet: [
    ['rajesh', 'Revise the cell organelles chart before Thursday.', 4, 17, 0],
    ['sneha', 'Sir, is the mitochondria question from the NCERT exercise?', 4, 17, 15],
    ['rajesh', 'Yes, chapter 8, question 6.', 4, 17, 22],
    ['riya', 'I missed the last class. What did we cover?', 2, 20, 10],
    ['ishita', 'Biomolecules: enzymes and their classification.', 2, 20, 18],
    ['riya', 'Thank you Ishita.', 2, 20, 20],
  ],
  python: [
    ['anita', 'Please install Python 3 before Saturday’s class.', 5, 11, 0],
    ['aditya', 'Done! Should we also install VS Code?', 5, 11, 30],
    ['anita', 'Any editor is fine. VS Code is a good choice.', 5, 12, 0],
    ['aarav', 'My for loop prints one number too many. Any hints?', 1, 21, 5],
    ['kabir', 'Check your range. range(1, 10) stops at 9.', 1, 21, 12],
    ['aarav', 'That was it, thanks!', 1, 21, 15],
  ],
  english: [
    ['farah', 'Record your introduction and bring it to class on Monday.', 3, 18, 0],
    ['saanvi', 'How long should the recording be?', 3, 18, 20],
    ['farah', 'About two minutes.', 3, 18, 25],
  ],
};

/**
 * Keyed by student, each pair being a question and its answer. Keep the order, since a question
 * may lean on the one before: 'And of x squared times sin x?' makes sense only after the one about
 * the derivative of sin x. Unlike CHATS, no times are given. Only aarav and diya have entries, so
 * looking up another student gives undefined.
 */
export const AI_CONVERSATIONS: Readonly<Record<string, readonly (readonly [string, string])[]>> = {
  aarav: [
    [
      'What is the derivative of sin x?',
      'The derivative of sin x is cos x. You can show it from first principles using the limit of sin h / h as h approaches 0, which equals 1.',
    ],
    [
      'And of x squared times sin x?',
      'Use the product rule: d/dx (x² sin x) = 2x sin x + x² cos x.',
    ],
    [
      'How do I find the sum of an infinite GP?',
      'If the common ratio r satisfies |r| < 1, the sum is a / (1 - r), where a is the first term. For 1 + 1/2 + 1/4 + ... that gives 1 / (1 - 1/2) = 2.',
    ],
  ],
  diya: [
    [
      'Explain the difference between a permutation and a combination.',
      'A permutation counts arrangements, so order matters; a combination counts selections, so order does not. Choosing 2 of A, B, C gives 3 combinations but 6 permutations.',
    ],
  ],
};

/**
 * General remarks that name no course or assignment. They range from praise to a request to
 * revise, so one chosen without regard to the marks can disagree with them. The const assertion
 * keeps the exact texts and the length of five in the type; take the length from the array when
 * choosing by index, so that adding a remark needs no other change.
 */
export const FEEDBACK = [
  'Well done, neat and complete.',
  'Good work. Show the steps more clearly next time.',
  'Correct approach, but check your calculations.',
  'Excellent effort!',
  'Please revise this topic once more.',
] as const;
