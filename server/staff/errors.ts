// A refusal of a staff change or read, in words the staff read: a 400 reply
// on the console, a message of the command-line tool.
export class StaffError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}
