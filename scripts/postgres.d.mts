export function findPostgresBin(): string | undefined;
export function freeTcpPort(): Promise<number>;

export interface ThrowawayPostgres {
  url: string;
  control(action: 'restart' | 'stop' | 'start'): Promise<{ ok: boolean; output: string }>;
  stop(): void;
}

export function startThrowawayPostgres(): Promise<ThrowawayPostgres | { skipped: string }>;
