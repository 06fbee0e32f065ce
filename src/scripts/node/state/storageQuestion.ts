/** What the clients ask when a script needs shared storage. */
export const STORAGE_QUESTION_TEXT = '允许访问共享存储?';

/** Asks the user for shared-storage access; resolves true for allow, false for deny or dismiss. */
export interface StoragePrompter {
  ask(filePath: string): Promise<boolean>;
}

/**
 * One showing of the question, in every client at once. The first answer counts; a later one
 * (another client, a second tap) is ignored.
 */
export class StorageQuestion {
  readonly text = STORAGE_QUESTION_TEXT;
  /** Resolves with the answer that counted. */
  readonly answer: Promise<boolean>;
  private settle!: (allow: boolean) => void;
  private answered = false;

  /** `filePath`: the path the script tried, to show with the question. */
  constructor(readonly filePath: string) {
    this.answer = new Promise((resolve) => (this.settle = resolve));
  }

  get isAnswered(): boolean {
    return this.answered;
  }

  /** Takes the user's answer; false when the question had been answered already. */
  reply(allow: boolean): boolean {
    if (this.answered) return false;
    this.answered = true;
    this.settle(allow);
    return true;
  }
}
