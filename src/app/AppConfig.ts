/** The constant configuration handed to the root at start. */
export type AppConfig = {
  /** The origin of the organisation's mail service; empty means mail is not set up. */
  readonly serviceAddress: string;
};

/** The configuration fixed by the build (VITE_SERVICE_ADDRESS). */
export const appConfig: AppConfig = Object.freeze({
  serviceAddress: String(import.meta.env.VITE_SERVICE_ADDRESS ?? '').trim(),
});
