// The welcome screen's texts: drawn by the screen and written into the start
// page by the build, so that the first paint and the screen that takes it over read the same.
export const WELCOME_TEXTS = {
  title: 'Welcome to Kavuro',
  text:
    'Kavuro is a food delivery app that connects you to your favorite restaurants. Order food from your favorite ' +
    'restaurants and have it delivered to your doorstep.',
  login: 'Login',
  register: 'Register',
  note: 'By Signing in, you agree to our Terms and Conditions and Privacy Policy.',
} as const;
