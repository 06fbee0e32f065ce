/** Renderer names of WebGL drawn by the processor, not a graphics chip. */
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

let answer: boolean | null = null;

/**
 * True when this browser draws WebGL on a graphics chip. Drawn in software (a machine without a
 * GPU, a remote desktop, a headless browser) it is slower than the terminal's DOM renderer, and
 * at device pixel ratios above 1 it has been seen to draw glyphs at twice their size or not at all.
 */
export function hasHardwareWebgl(): boolean {
  if (answer !== null) return answer;
  answer = false;
  try {
    const canvas = document.createElement('canvas');
    const gl = (canvas.getContext('webgl2') ?? canvas.getContext('webgl')) as WebGLRenderingContext | null;
    if (gl === null) return answer;
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    const renderer = String(gl.getParameter(info === null ? gl.RENDERER : info.UNMASKED_RENDERER_WEBGL));
    answer = !SOFTWARE_RENDERER.test(renderer);
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  } catch {
    answer = false;
  }
  return answer;
}
