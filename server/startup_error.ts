// The one kind of error that stops the server before it serves: a setting, a data folder or a
// database the operator must fix. main.ts prints its message as the one line it ends with.

/** A problem the operator must fix before the server can run; its message is one line. */
export class StartupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "StartupError";
  }
}
