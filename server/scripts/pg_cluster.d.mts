export function postgresBinDir(): string | null;

export interface StartClusterOptions {
  binDir: string;
  port: number;
  /** An existing, empty folder for the data, the log and the socket. */
  home: string;
  /** initdb arguments beyond the superuser, trust and UTF8. */
  initdbArgs?: string[];
  /** Server settings as `name=value`. */
  settings?: string[];
  /** Keeps the tools' stderr out of the output. */
  quiet?: boolean;
}

export interface StartedCluster {
  url: string;
  /** pg_ctl with these arguments, the data folder, the settings and the log; waits for it. */
  ctl: (...args: string[]) => void;
  /** Stops the server (`fast` unless told), waiting for it; the files stay. */
  stop: (mode?: 'smart' | 'fast' | 'immediate') => void;
}

export function startCluster(options: StartClusterOptions): StartedCluster;
