// Whether the operating system prefers dark colours, read before the window exists so that
// its first frame already has the right background. Any query that fails counts as light.
import { runTool, type ToolRun } from "./system-tools.js";

const QUERY_TIMEOUT_MS = 3000;

interface AppearanceQuery {
  command: string;
  args: string[];
  /** true or false when the answer settles it; undefined to ask the next query. */
  read: (run: ToolRun) => boolean | undefined;
}

/** The freedesktop portal's color-scheme: 1 prefers dark, 2 prefers light, 0 has no preference. */
export function readPortalColorScheme(output: string): boolean | undefined {
  const match = /uint32\s+(\d+)/.exec(output);
  if (!match || match[1] === "0") return undefined;
  return match[1] === "1";
}

/** GNOME's color-scheme key ('prefer-dark', 'prefer-light' or 'default'). */
export function readGnomeColorScheme(output: string): boolean | undefined {
  const value = output.trim().replace(/^'|'$/g, "");
  if (value === "prefer-dark") return true;
  if (value === "prefer-light") return false;
  return undefined;
}

/** A GTK theme name such as 'Adwaita-dark' or the GTK_THEME form 'Adwaita:dark'. */
export function readGtkThemeName(output: string): boolean | undefined {
  const value = output.trim().replace(/^'|'$/g, "");
  return value === "" ? undefined : /[-:_]dark\b/i.test(value);
}

/** `reg query ... /v AppsUseLightTheme` on Windows: 0x0 means the apps use the dark theme. */
export function readWindowsAppsTheme(output: string): boolean | undefined {
  const match = /AppsUseLightTheme\s+REG_DWORD\s+0x([0-9a-f]+)/i.exec(output);
  return match ? Number.parseInt(match[1], 16) === 0 : undefined;
}

function linuxQueries(): AppearanceQuery[] {
  const gsettings = (key: string): string[] => ["get", "org.gnome.desktop.interface", key];
  return [
    {
      command: "gdbus",
      args: [
        "call",
        "--session",
        "--dest",
        "org.freedesktop.portal.Desktop",
        "--object-path",
        "/org/freedesktop/portal/desktop",
        "--method",
        "org.freedesktop.portal.Settings.Read",
        "org.freedesktop.appearance",
        "color-scheme",
      ],
      read: (run) => (run.exitCode === 0 ? readPortalColorScheme(run.stdout) : undefined),
    },
    {
      command: "gsettings",
      args: gsettings("color-scheme"),
      read: (run) => (run.exitCode === 0 ? readGnomeColorScheme(run.stdout) : undefined),
    },
    {
      command: "gsettings",
      args: gsettings("gtk-theme"),
      read: (run) => (run.exitCode === 0 ? readGtkThemeName(run.stdout) : undefined),
    },
  ];
}

function queriesFor(platform: NodeJS.Platform): AppearanceQuery[] {
  if (platform === "darwin") {
    // The key exists only in dark mode; in light mode the command fails.
    return [
      {
        command: "defaults",
        args: ["read", "-g", "AppleInterfaceStyle"],
        read: (run) => run.exitCode === 0 && /dark/i.test(run.stdout),
      },
    ];
  }
  if (platform === "win32") {
    return [
      {
        command: "reg",
        args: [
          "query",
          "HKCU\\Software\\Microsoft\\Windows\\CurrentVersion\\Themes\\Personalize",
          "/v",
          "AppsUseLightTheme",
        ],
        read: (run) => (run.exitCode === 0 ? readWindowsAppsTheme(run.stdout) : undefined),
      },
    ];
  }
  return linuxQueries();
}

export async function prefersDarkMode(
  platform: NodeJS.Platform = process.platform,
  env: NodeJS.ProcessEnv = process.env,
): Promise<boolean> {
  if (platform === "linux" && env.GTK_THEME) {
    const fromEnvironment = readGtkThemeName(env.GTK_THEME);
    if (fromEnvironment !== undefined) return fromEnvironment;
  }
  for (const query of queriesFor(platform)) {
    try {
      const answer = query.read(await runTool(query.command, query.args, { timeoutMs: QUERY_TIMEOUT_MS }));
      if (answer !== undefined) return answer;
    } catch {
      // A missing tool or a desktop without the setting: ask the next source.
    }
  }
  return false;
}
