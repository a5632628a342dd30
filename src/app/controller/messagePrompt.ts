/** The home screen's prompt for the first unread message, run after the version check. */
export function unreadMessagePrompt(): void {
  // filled in with the messages feature
}
