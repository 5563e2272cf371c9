import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Router } from './router';

describe('Router.generateRoute', () => {
  it.each([
    ['/', undefined, 'HomePage', { enrolled: true }],
    ['home', undefined, 'HomePage', { enrolled: true }],
    ['login', undefined, 'LoginPage', {}],
    ['register', 'ignored', 'RegisterPage', {}],
    ['forgotpass', undefined, 'ForgotPasswordPage', {}],
    ['lesson', 12, 'LessonPage', { lessonId: 12 }],
    ['lesson', undefined, 'LessonPage', { lessonId: null }],
    ['profile', undefined, 'ProfilePage', {}],
    ['menu', true, 'MenuPage', { fromHome: true, onLessonSelected: null }],
    ['menu', false, 'MenuPage', { fromHome: false, onLessonSelected: null }],
    ['Login', undefined, 'FallbackPage', { name: 'Login' }],
    ['lesson/12', undefined, 'FallbackPage', { name: 'lesson/12' }],
    ['', undefined, 'FallbackPage', { name: '' }],
  ])('%j with %j builds %s', (name, argument, screen, props) => {
    const route = Router.generateRoute({ name, argument });
    expect(route.screen).toBe(screen);
    expect(route.props).toEqual(props);
    expect(route.transition).toBe('standard');
  });

  it('draws the fallback page with the unknown name', async () => {
    const view = await render(Router.generateRoute({ name: 'Login' }).build());
    await expect.element(view.getByText('No route defined for Login')).toBeVisible();
  });
});
