/*
 * Checks when a wheel's promise settles and which groups reach its view, with a fake sheet in
 * place of Ionic's. Each test calls choose, lets two microtasks pass until the service holds the
 * sheet, then works the captured props as the view would. Sliding away is a separate step, so a
 * result given at the tap can be told from one given after it.
 */
import { RecordingLogger } from '@lib/logger';
import { describe, expect, it } from 'vitest';
import { defineComponent } from 'vue';
import type { ModalFactory } from './overlays';
import { WheelService, type WheelViewProps } from './WheelService';

/** A sheet that slides away only when the test says so, as an animation would take its time. */
function sheets() {
  const made: Array<{ props: WheelViewProps; slideAway: () => void; dismissed: string[] }> = [];
  const factory = {
    create: (options: { componentProps: WheelViewProps }) => {
      let gone: () => void = () => undefined;
      const away = new Promise<void>((r) => (gone = r));
      const entry = { props: options.componentProps, slideAway: () => gone(), dismissed: [] as string[] };
      made.push(entry);
      const sheet = {
        present: () => Promise.resolve(),
        dismiss: (_: unknown, role: string) => (entry.dismissed.push(role), Promise.resolve(true)),
        // Stays pending until slideAway is called, since dismiss only records its role.
        onDidDismiss: () => away.then(() => ({})),
      };
      return Promise.resolve(sheet);
    },
  } as unknown as ModalFactory;
  return { made, factory };
}

const options = {
  title: 'Source',
  groups: [{ label: 'Sources', entries: [{ text: 'Urine', value: 0 }] }],
  isSelected: () => false,
};

describe('WheelService', () => {
  it('answers a choice at the tap, before the sheet has slid away', async () => {
    const { made, factory } = sheets();
    const wheels = new WheelService(factory, defineComponent({}), new RecordingLogger());
    const chosen = wheels.choose(options);
    // The first turn lets choose get past close and call create; the second lets show receive the
    // sheet, which the choose and cancel props need for dismissing.
    await Promise.resolve();
    await Promise.resolve();
    // The value 0 is falsy, so this also shows that it is not taken for no choice.
    made[0]!.props.choose(0);
    await expect(chosen).resolves.toBe(0);
    expect(made[0]!.dismissed).toEqual(['choose']);
  });

  it('answers nothing once a wheel closed without a choice', async () => {
    const { made, factory } = sheets();
    const wheels = new WheelService(factory, defineComponent({}), new RecordingLogger());
    const chosen = wheels.choose(options);
    await Promise.resolve();
    await Promise.resolve();
    made[0]!.props.cancel();
    // The cancel prop only dismisses the sheet; the promise settles with undefined after
    // onDidDismiss resolves.
    made[0]!.slideAway();
    await expect(chosen).resolves.toBeUndefined();
  });

  it('leaves out a group without entries', async () => {
    const { made, factory } = sheets();
    const wheels = new WheelService(factory, defineComponent({}), new RecordingLogger());
    void wheels.choose({
      ...options,
      groups: [{ label: 'Nobody', entries: [] }, ...options.groups, { label: 'Empty', entries: [] }],
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(made[0]!.props.groups.map((g) => g.label)).toEqual(['Sources']);
  });
});
