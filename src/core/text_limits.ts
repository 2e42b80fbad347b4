/** The longest texts the content server takes, in characters; the fields stop there. */
export const TEXT_LIMITS = {
  title: 500,
  /** Per language. */
  description: 10_000,
  feedback: 5_000,
  personName: 200,
  email: 254,
} as const;
