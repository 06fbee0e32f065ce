/** Benchmarks and tests switch this on to count what the canvases drew and the bytes that came. */
export interface LoveMetrics {
  enabled?: boolean;
  drawn?: Record<number, number>;
  bytes?: number;
  /** Bytes of the audio engine's samples received, and the loudest sample among them (0 to 1). */
  audioBytes?: number;
  audioPeak?: number;
  /** Called after every picture drawn, with the element it was drawn into. */
  onDraw?: (canvasId: number, element: HTMLCanvasElement | null) => void;
}

export function loveMetrics(): LoveMetrics | undefined {
  const metrics = (globalThis as { __quillmereLoveMetrics?: LoveMetrics }).__quillmereLoveMetrics;
  return metrics?.enabled ? metrics : undefined;
}
