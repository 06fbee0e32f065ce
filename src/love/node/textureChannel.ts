/** Argument maps of the "love_texture_channel" methods, as the canvas view and the audio engine use them. */
export interface CanvasArgs {
  canvasId: number;
}

export interface StartArgs extends CanvasArgs {
  width: number;
  height: number;
  /** A game directory or ".love" file; absent: the built-in demo. */
  path?: string | null;
  bridge: string;
}

export interface ResizeArgs extends CanvasArgs {
  width: number;
  height: number;
}

export interface TouchArgs extends CanvasArgs {
  /** Pointer id. */
  id: number;
  /** 0 down, 1 up, 2 move, 3 cancel. */
  action: number;
  /** 0 to 1 across the render area, (0, 0) at its top-left corner. */
  x: number;
  y: number;
  p: number;
}

export interface KeyArgs extends CanvasArgs {
  /** Android key code. */
  keycode: number;
  down: boolean;
}

export interface TextInputArgs extends CanvasArgs {
  text: string;
}

export interface HeadlessArgs extends CanvasArgs {
  path: string;
  bridge: string;
  /** More environment for the process (where its sound goes). */
  env?: Record<string, string>;
}

/** The runtime's operations, named after the channel's methods. */
export interface LoveTextureChannel {
  /** Starts (or resumes a kept) process; answers the id of its frame stream. */
  start(args: StartArgs): Promise<number>;
  resize(args: ResizeArgs): Promise<void>;
  touch(args: TouchArgs): void;
  key(args: KeyArgs): void;
  textInput(args: TextInputArgs): void;
  pause(args: CanvasArgs): Promise<void>;
  resume(args: CanvasArgs): Promise<void>;
  destroy(args: CanvasArgs): void;
  /** Starts a process without a window; answers once it runs. */
  startHeadless(args: HeadlessArgs): Promise<void>;
}
