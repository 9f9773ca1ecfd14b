import { expect, it } from 'vitest';
import { SECURITY_QUESTIONS } from './security-questions';

// The backend accepts only its own copy of this list; pinning the app's here means a change on
// one side fails that side's tests instead of silently breaking registration.
it('offers exactly the questions the backend accepts, in order', () => {
  expect(SECURITY_QUESTIONS).toEqual([
    "What's Your Best Friend's Name",
    "What's Your Teacher's Name",
    "What's Your Favourite Food",
    "What's Your Company Address",
    "What's Job Do You Like",
  ]);
});
