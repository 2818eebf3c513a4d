/*
 * Checks where loadOrgData puts the organisation data and when it asks again after a failure. The
 * setUp function runs it against stub services and a real router, with a queue of prepared answers
 * of which each call takes the next. The tests let the pending promises run, then move between a
 * marked and an unmarked route to see which one triggers a retry.
 */
import type { OrgData } from '@lib/api/records';
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { loadOrgData } from './startBlock';

const ORG_DATA = { orgs: [], facilities: [] } as unknown as OrgData;

describe('loadOrgData', () => {
  function setUp(answers: Array<() => Promise<unknown>>) {
    const view = defineComponent({ render: () => null });
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/login', name: 'App.Login', component: view },
        { path: '/main', name: 'App.Main', component: view, meta: { signedIn: true } },
      ],
    });
    // Answers are functions so that a rejected promise comes into being only when the call is made
    // and its failure is handled.
    const callAsync = vi.fn(() => answers.shift()!());
    const services = {
      app: { orgData: undefined as OrgData | undefined },
      serverLink: { callAsync },
      session: { set: vi.fn() },
      router,
      winstonLog: vi.fn(),
      logger: new RecordingLogger(),
    };
    loadOrgData(services as unknown as Parameters<typeof loadOrgData>[0]);
    return { ...services, callAsync };
  }
  // A zero-delay timer fires after the queued promise callbacks, so the load has finished by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('keeps the answer in the context and the session store', async () => {
    const s = setUp([() => Promise.resolve(ORG_DATA)]);
    await settle();
    expect(s.app.orgData).toBe(ORG_DATA);
    expect(s.session.set).toHaveBeenCalledWith('mainLayoutOrgData', ORG_DATA);
  });

  it.each([
    ['a failed call', () => Promise.reject(new Error('[500]'))],
    ['an empty answer', () => Promise.resolve(undefined)],
  ])('after %s, logs it and asks again at the next signed-in screen only', async (_, first) => {
    const s = setUp([first, () => Promise.resolve(ORG_DATA)]);
    await settle();
    expect(s.app.orgData).toBeUndefined();
    expect(s.winstonLog).toHaveBeenCalledOnce();
    expect(s.logger.messages('error')).toEqual(['The organisation data could not be loaded']);
    expect(String(s.winstonLog.mock.calls[0]![0])).toMatch(
      /The organisation data could not be loaded \(.+\); asked again at the next signed-in screen/,
    );

    // This route lacks the signedIn mark, so the failed load is left as it is and the count stays
    // at one.
    await s.router.push('/login');
    await settle();
    expect(s.callAsync).toHaveBeenCalledOnce();
    await s.router.push('/main');
    await settle();
    expect(s.app.orgData).toBe(ORG_DATA);
    // Enters the marked route again after the load succeeded: the state is no longer failed, so
    // the count stays at two.
    await s.router.push('/login');
    await s.router.push('/main');
    await settle();
    expect(s.callAsync).toHaveBeenCalledTimes(2);
  });
});
