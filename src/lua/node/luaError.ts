/** The error of a Lua chunk that failed to load or run. */
export class LuaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LuaError';
  }

  override toString(): string {
    return `LuaError: ${this.message}`;
  }
}
