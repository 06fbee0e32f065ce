import type { HostValue } from './hostValue.js';

/** What a reference needs from the engine that made it. */
export interface LuaRefOwner {
  callRef(ref: LuaFunctionRef, args: HostValue[]): HostValue;
  unref(ref: LuaFunctionRef): void;
}

/**
 * A Lua function kept alive in the registry of one state. `generation` names that state: once the
 * engine has been closed (and perhaps re-opened) the reference behaves as disposed.
 */
export class LuaFunctionRef {
  readonly isLuaFunctionRef = true;
  private _disposed = false;

  constructor(
    readonly engine: LuaRefOwner,
    readonly ref: number,
    readonly generation: number,
  ) {}

  get disposed(): boolean {
    return this._disposed;
  }

  call(args: HostValue[] = []): HostValue {
    if (this._disposed) return null;
    return this.engine.callRef(this, args);
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this.engine.unref(this);
  }

  toString(): string {
    return `LuaFunctionRef(${this.ref})`;
  }
}
