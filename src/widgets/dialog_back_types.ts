/** While armed, the platform's own ways back call `onBack` instead of leaving the page. */
export interface BackGuard {
  /** A dialog has opened (again: a no-op while armed). */
  arm(): void;
  /**
   * The last dialog has closed by other means; gives a promise when the page's history has to
   * settle first (whoever waits for the dialog navigates only after it).
   */
  disarm(): Promise<void> | undefined;
  dispose(): void;
}
