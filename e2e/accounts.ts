import { expect, type APIRequestContext } from '@playwright/test';
import { API } from './helpers';

export const DEMO_COURSE = 'Foundations of Clinical Assessment';
const PASSWORD = 'Course1234!';

export interface Account {
  email: string;
  password: string;
  jwt: string;
}

export interface CurriculumLesson {
  id: number;
  title: string;
}

export const auth = (a: Account) => ({ Authorization: `Bearer ${a.jwt}` });

export interface AccountDetails {
  /** Starts the generated e-mail address, to tell the specs' accounts apart. */
  prefix?: string;
  password?: string;
  firstName?: string;
  placeOfWork?: string;
  mobileNumber?: string;
}

/**
 * A new account straight through the API (outside the SCFHS country), so no test
 * depends on another's progress or edits.
 */
export async function registerAccount(request: APIRequestContext, details: AccountDetails = {}): Promise<Account> {
  const { prefix = 'course', password = PASSWORD, firstName = 'Course', placeOfWork = 'Ward 3', mobileNumber = '+971 50 000 0000' } = details;
  const info = (await (await request.get(`${API}/app-info`)).json()) as { countries: { id: number }[]; specialities: { id: number }[] };
  const email = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@brenmoor.test`;
  const reply = await request.post(`${API}/auth/local/register`, {
    data: {
      username: email,
      email,
      firstName,
      lastName: 'Tester',
      password,
      speciality: info.specialities[0].id,
      placeOfWork,
      mobileNumber,
      country: info.countries.find((c) => c.id !== 3)!.id,
      scfhs: '',
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return { email, password, jwt: ((await reply.json()) as { jwt: string }).jwt };
}

/** Enrols the account in the demo course and marks the given lessons finished; returns the curriculum. */
export async function enrolInDemoCourse(request: APIRequestContext, account: Account, finished: (all: CurriculumLesson[][]) => CurriculumLesson[] = () => []) {
  const categories = (await (await request.get(`${API}/course-categories`, { headers: auth(account) })).json()) as {
    courses: { id: number; title: string }[];
  }[];
  const courseId = categories.flatMap((c) => c.courses).find((c) => c.title === DEMO_COURSE)!.id;
  expect((await request.post(`${API}/courses/${courseId}/start`, { headers: auth(account) })).ok()).toBe(true);
  const course = (await (await request.get(`${API}/courses/me`, { headers: auth(account) })).json()) as {
    modules: { lessons: CurriculumLesson[] }[];
  };
  const modules = course.modules.map((m) => m.lessons.map((l) => ({ id: l.id, title: l.title })));
  for (const lesson of finished(modules)) {
    const reply = await request.post(`${API}/user-progresses/me`, { headers: auth(account), data: { lesson: lesson.id } });
    expect(reply.ok()).toBe(true);
  }
  return modules;
}

/** A new account enrolled in the demo course with nothing done yet: "Start Course" opens its first lesson. */
export async function enrolledAccount(request: APIRequestContext, details: AccountDetails = {}): Promise<Account> {
  const account = await registerAccount(request, details);
  await enrolInDemoCourse(request, account);
  return account;
}
