import type { MethodArgs, MethodName, MethodResult } from '@lib/api/methods';
import type { EventRule, IdApprovalCheck } from '@lib/api/records';
import type { Logger } from '@lib/logger';
import { passwordDigests } from '@client/platform/ddp';

export interface ServerMethodsDeps {
  callAsync<M extends MethodName>(name: M, args: MethodArgs<M>): Promise<MethodResult<M>>;
  getAllowedEvents(events: EventRule[]): EventRule[];
  winstonLog(error: unknown): void;
  logger: Logger;
}

/** Small shared wrappers of server calls that several screens make. */
export class ServerMethods {
  constructor(private readonly deps: ServerMethodsDeps) {}

  /** The alert rules one of the user's roles allows, in the server's order. Rejects with the server's error. */
  async getEventNameList(): Promise<EventRule[]> {
    try {
      return this.deps.getAllowedEvents(await this.deps.callAsync('getEventNames', {}));
    } catch (error) {
      this.deps.logger.error('getEventNames failed', error);
      throw error;
    }
  }

  /** The server's ID-approval check for a patient, unchanged. Rejects (after reporting) with the server's error. */
  async checkIdApprovalWorkflow(patientKey: string | number): Promise<IdApprovalCheck | undefined> {
    try {
      return await this.deps.callAsync('checkIdApprovalWorkflow', { postgresParam: patientKey });
    } catch (error) {
      this.deps.logger.error('checkIdApprovalWorkflow failed', error);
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
      const { passwordDigest } = await passwordDigests();
      return await this.deps.callAsync('isNewPasswordAvailable', { password: passwordDigest(request.password) });
    } catch (error) {
      this.deps.logger.error('isNewPasswordAvailable failed', error);
      this.deps.winstonLog(error);
      return true;
    }
  }
}
