/** The command-line argument that tells a game where the bridge listens and which token to show. */
export const LAUNCH_PREFIX = '--orvelbridge=';

export interface LaunchArgument {
  port: number;
  /** 16 lowercase hexadecimal digits. */
  token: string;
  freeze: boolean;
  /** "cw", "ccw", anything else the script wrote, or "" for none. */
  rotate: string;
}

/** "--orvelbridge=PORT:TOKEN:FREEZE:ROTATE". */
export function formatLaunchArgument({ port, token, freeze, rotate }: LaunchArgument): string {
  return `${LAUNCH_PREFIX}${port}:${token}:${freeze ? 'true' : 'false'}:${rotate}`;
}

/** The fields of a launch argument, or null when the text is not one. */
export function parseLaunchArgument(text: string): LaunchArgument | null {
  if (!text.startsWith(LAUNCH_PREFIX)) return null;
  const fields = text.slice(LAUNCH_PREFIX.length).split(':');
  if (fields.length < 3) return null;
  const [portText, token, freeze] = fields;
  if (!/^\d{1,5}$/.test(portText)) return null;
  const port = Number(portText);
  if (port > 65535) return null;
  // A rotation text may itself hold colons; it is everything after the third colon.
  return { port, token, freeze: freeze === 'true', rotate: fields.slice(3).join(':') };
}
