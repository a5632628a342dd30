/** Shows the privacy policy in a dialog (login screen). */
export function showPolicyDialog(): void {
  // filled in with the consent feature
}
