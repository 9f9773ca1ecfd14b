/**
 * The security questions a user picks one of at registration, as sent (without the "?" the page
 * shows). The app offers them and the app server accepts only these.
 */
export const SECURITY_QUESTIONS = [
  "What's Your Best Friend's Name",
  "What's Your Teacher's Name",
  "What's Your Favourite Food",
  "What's Your Company Address",
  "What's Job Do You Like",
] as const;

export type SecurityQuestion = (typeof SECURITY_QUESTIONS)[number];

export function isSecurityQuestion(text: string): text is SecurityQuestion {
  return (SECURITY_QUESTIONS as readonly string[]).includes(text);
}
