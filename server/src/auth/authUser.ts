/** The signed-in user of a request. */
export interface AuthUser {
  readonly id: number;
  readonly username: string;
  readonly address: string;
  readonly displayName: string;
}
