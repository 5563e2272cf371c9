import { describe, expect, it } from 'vitest';
import { addressOf, destinationOf, startPlan } from './addresses';

describe('the screens an address opens', () => {
  const cases: [path: string, signedIn: boolean, steps: unknown[], lessonAfterSignIn?: number][] = [
    ['/', true, [{ name: '/' }]],
    ['/', false, [{ name: 'login' }]],
    ['/home', true, [{ name: 'home' }]],
    ['/home/', true, [{ name: 'home' }]],
    ['/home', false, [{ name: 'login' }]],
    ['/login', true, [{ name: 'home' }]],
    ['/login', false, [{ name: 'login' }]],
    ['/register', false, [{ name: 'login' }, { name: 'register' }]],
    ['/forgot-password', false, [{ name: 'login' }, { name: 'forgotpass' }]],
    ['/register', true, [{ name: 'home' }]],
    ['/menu', true, [{ name: 'home' }, { name: 'menu', argument: true }]],
    ['/profile', true, [{ name: 'home' }, { name: 'profile' }]],
    ['/profile', false, [{ name: 'login' }]],
    ['/course/7', true, [{ name: 'home' }, { name: 'course', argument: 7 }]],
    ['/course/x', true, [{ name: 'home' }]],
    ['/course/7', false, [{ name: 'login' }]],
    ['/lesson/12', true, [{ name: 'home' }, { name: 'lesson', argument: 12 }]],
    // Signed out, a lesson waits for the sign-in.
    ['/lesson/12', false, [{ name: 'login' }], 12],
    // Leading zeros still name the lesson.
    ['/lesson/012', true, [{ name: 'home' }, { name: 'lesson', argument: 12 }]],
    // No lesson id: the "no lesson" view at once, over the start screen either way.
    ['/lesson/abc', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: 'abc' } }]],
    ['/lesson/1.5', false, [{ name: 'login' }, { name: 'lesson', argument: { notALesson: '1.5' } }]],
    ['/lesson/-3', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: '-3' } }]],
    ['/lesson/0', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: '0' } }]],
    ['/lesson/1e3', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: '1e3' } }]],
    ['/lesson/99999999999999999999', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: '99999999999999999999' } }]],
    ['/lesson/%E0%A4%A', true, [{ name: 'home' }, { name: 'lesson', argument: { notALesson: '%E0%A4%A' } }]],
    ['/lesson/', true, [{ name: '/' }]],
    ['/lesson/1/2', true, [{ name: '/' }]],
    ['/nowhere', true, [{ name: '/' }]],
    ['/Login', false, [{ name: 'login' }]],
  ];
  it.each(cases)('%s, signed in %s', (path, signedIn, steps, lessonAfterSignIn) => {
    expect(startPlan(path, signedIn)).toEqual({ steps, lessonAfterSignIn: lessonAfterSignIn ?? null });
  });
});

describe('the address of a screen', () => {
  it.each([
    [{ name: '/' }, '/'],
    [{ name: 'login' }, '/login'],
    [{ name: 'register' }, '/register'],
    [{ name: 'forgotpass' }, '/forgot-password'],
    [{ name: 'home' }, '/home'],
    [{ name: 'profile' }, '/profile'],
    [{ name: 'menu', argument: true }, '/menu'],
    [{ name: 'menu', argument: { fromHome: false, onLessonSelected: () => undefined } }, '/menu'],
    [{ name: 'course', argument: { id: 4, title: 'Wound care' } }, '/course/4'],
    [{ name: 'course', argument: 4 }, '/course/4'],
    [{ name: 'lesson', argument: 12 }, '/lesson/12'],
    [{ name: 'lesson', argument: { notALesson: 'a b' } }, '/lesson/a%20b'],
    // The lesson screen names its lesson once it knows it; a screen of a page's own lends the one beneath.
    [{ name: 'lesson' }, null],
    [{ name: '__gallery' }, null],
  ])('%o is at %s', (request, address) => {
    expect(addressOf(request)).toBe(address);
  });

  it('opens what it names again', () => {
    for (const request of [{ name: 'home' }, { name: 'profile' }, { name: 'lesson', argument: 12 }, { name: 'course', argument: 4 }]) {
      const to = destinationOf(addressOf(request)!);
      expect(to.screen).toBe(request.name);
    }
  });
});
