// When each demo record comes to exist, as day offsets from today. Everything is derived from
// the first thing that needs it, so no row predates what it refers to.
import {
  ADMIN,
  BATCHES,
  COURSES,
  ENROLLMENTS,
  PARENTS,
  STUDENTS,
  TEACHERS,
  type BatchSeed,
  type EnrollmentSeed,
} from './seed_data.ts';

/** Days between a course going up and its first batch being planned. */
const COURSE_LEAD_DAYS = 21;
/** A student who never enrolled signed up this long ago. */
const IDLE_ACCOUNT_DAYS = -30;

export function batchSeed(key: string): BatchSeed {
  const batch = BATCHES.find((b) => b.key === key);
  if (batch === undefined) throw new Error(`Unknown demo batch: ${key}`);
  return batch;
}

/** A batch is planned ten days before it starts, or before today for one still to come. */
export function batchCreatedDay(batch: BatchSeed): number {
  return Math.min(batch.startOffsetDays, 0) - 10;
}

export function enrolmentDay(enrolment: EnrollmentSeed): number {
  return enrolment.enrolledOffsetDays ?? batchSeed(enrolment.batch).startOffsetDays;
}

export function courseCreatedDay(courseKey: string): number {
  const days = BATCHES.filter((b) => b.course === courseKey).map(batchCreatedDay);
  return Math.min(0, ...days) - COURSE_LEAD_DAYS;
}

/** A parent is linked on the day the child first enrols. */
export function linkDay(childKey: string): number {
  const days = ENROLLMENTS.filter((e) => e.student === childKey).map(enrolmentDay);
  if (days.length === 0) throw new Error(`Linked child without an enrolment: ${childKey}`);
  return Math.min(...days);
}

/**
 * The day each demo account was created: one to three days before the first record
 * it appears in (a course for the administrator, a batch taught, an enrolment, a link).
 */
export function accountCreatedDays(): Map<string, number> {
  const firstUse = new Map<string, number>();
  const use = (key: string, day: number) => {
    firstUse.set(key, Math.min(firstUse.get(key) ?? day, day));
  };
  for (const course of COURSES) use(ADMIN.key, courseCreatedDay(course.key));
  for (const batch of BATCHES)
    if (batch.teacher !== null) use(batch.teacher, batchCreatedDay(batch));
  for (const e of ENROLLMENTS) use(e.student, enrolmentDay(e));
  for (const parent of PARENTS) {
    for (const child of parent.children) {
      use(parent.key, linkDay(child));
      use(child, linkDay(child));
    }
  }

  const earliestCourse = Math.min(...COURSES.map((c) => courseCreatedDay(c.key)));
  const people = [ADMIN, ...TEACHERS, ...STUDENTS, ...PARENTS];
  return new Map(
    people.map((person, i) => {
      const fallback = TEACHERS.includes(person) ? earliestCourse : IDLE_ACCOUNT_DAYS;
      return [person.key, (firstUse.get(person.key) ?? fallback) - 1 - (i % 3)];
    }),
  );
}
