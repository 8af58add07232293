// The types of endpointRules.js, which stays plain JavaScript so that nginx's njs can run it too.

export interface SongRequest {
  season: number;
  episode: number;
  song: string;
}

export type FormResult = { ok: true; request: SongRequest } | { ok: false; reason: string };

declare const rules: {
  readonly ENDPOINT_PATH: string;
  readonly MAX_KEY_BYTES: number;
  formValue(raw: string): string | undefined;
  parseSongRequest(body: string): FormResult;
  answerFileName(season: number, episode: number, key: string): string | undefined;
  allowedOrigin(origin: string | undefined, own: string, open: boolean, named: readonly string[]): string;
};
export default rules;
