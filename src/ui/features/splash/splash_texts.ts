/** The splash's Russian texts; index.html shows the same before the app starts. */
export const splashTexts = {
  title: 'Лирра',
  subtitle: 'твой помощник по покупкам',
} as const;
