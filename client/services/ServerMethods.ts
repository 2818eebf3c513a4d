import { passwordDigest } from '@lib/passwordDigest';
import type { EventRule } from '@lib/api/records';

/** What an ID-approval check answers; its fields are read by the patient screens. */
export type IdApprovalCheck = Record<string, unknown>;

export interface ServerMethodsDeps {
  callAsync(name: 'getEventNames', args: Record<string, never>): Promise<EventRule[]>;
  callAsync(
    name: 'checkIdApprovalWorkflow',
    args: { postgresParam: string | number },
  ): Promise<IdApprovalCheck | undefined>;
  callAsync(name: 'isNewPasswordAvailable', args: { password: string }): Promise<boolean>;
  getAllowedEvents(events: EventRule[]): EventRule[];
  winstonLog(error: unknown): void;
  console?: Pick<Console, 'error'>;
}

/** Small shared wrappers of server calls that several screens make. */
export class ServerMethods {
  constructor(private readonly deps: ServerMethodsDeps) {}

  private get out() {
    return this.deps.console ?? console;
  }

  /** The alert rules one of the user's roles allows, in the server's order. Rejects with the server's error. */
  async getEventNameList(): Promise<EventRule[]> {
    try {
      return this.deps.getAllowedEvents(await this.deps.callAsync('getEventNames', {}));
    } catch (error) {
      this.out.error('getEventNames failed', error);
      throw error;
    }
  }

  /** The server's ID-approval check for a patient, unchanged. Rejects (after reporting) with the server's error. */
  async checkIdApprovalWorkflow(patientKey: string | number): Promise<IdApprovalCheck | undefined> {
    try {
      return await this.deps.callAsync('checkIdApprovalWorkflow', { postgresParam: patientKey });
    } catch (error) {
      this.out.error('checkIdApprovalWorkflow failed', error);
      this.deps.winstonLog(error);
      throw error;
    }
  }

  /**
   * Whether a new password was not used before. Only its digest leaves the device. A failing
   * check counts as passed: the server's own password change still decides.
   */
  async isNewPasswordAvailable(request: { password: string; token?: string }): Promise<boolean> {
    try {
      return await this.deps.callAsync('isNewPasswordAvailable', { password: passwordDigest(request.password) });
    } catch (error) {
      this.out.error('isNewPasswordAvailable failed', error);
      this.deps.winstonLog(error);
      return true;
    }
  }
}
