import type { User } from '../domain/entities/user';
import type { IApi, JsonObject, Registration } from './interfaces/i_api';

/** The signed-in account: one Api call per operation, keeping the returned record. */
export class AuthenticationService {
  readonly api: IApi;
  /** Replaced only by a successful call; never cleared here. */
  user: User | null = null;

  constructor(api: IApi) {
    this.api = api;
  }

  async userAuth(identifier: string, password: string): Promise<void> {
    this.user = await this.api.userAuth(identifier, password);
  }

  async userRegister(registration: Registration): Promise<void> {
    this.user = await this.api.userRegister(registration);
  }

  async forgotPassword(email: string): Promise<void> {
    await this.api.forgotPassword(email);
  }

  async updateUser(changes: JsonObject, target: string): Promise<void> {
    this.user = await this.api.updateUser(changes, target);
  }

  async getUserData(): Promise<void> {
    this.user = await this.api.getUserData();
  }

  /** Ends the session at the backend; the account's record stays until the holder lets it go. */
  async logout(): Promise<void> {
    await this.api.logout();
  }

  // The first three fall back only when there is no user; the last three never give null.
  get email(): string | null {
    return this.user ? this.user.email : '';
  }

  get phone(): string | null {
    return this.user ? this.user.mobileNumber : '';
  }

  get placeOfWork(): string | null {
    return this.user ? this.user.placeOfWork : '';
  }

  get country(): string {
    return this.user?.country?.title ?? '';
  }

  get speciality(): string {
    return this.user?.speciality?.title ?? '';
  }

  get scfhs(): string {
    return this.user?.scfhs ?? '';
  }
}
