import { describe, expect, it } from 'vitest';
import { seeded } from '../../../test/seeded-random';
import { AppError } from '../../lib/app-error';
import {
  DEFAULT_GENERATOR_CHOICES,
  type GeneratorChoices,
} from '../../services/generator/generator-preferences';
import { entropyBits, PasswordGenerator } from '../../services/generator/password-generator';
import { COPIED, PasswordGeneratorController } from './password-generator-controller';

const LAST_TIME: GeneratorChoices = {
  kind: 'passphrase',
  password: { ...DEFAULT_GENERATOR_CHOICES.password, length: 24, symbols: false },
  passphrase: { ...DEFAULT_GENERATOR_CHOICES.passphrase, words: 7 },
};

/** The dialog's controller, shown, on a seeded source; `expected` draws the same values. */
function world(options: { choices?: GeneratorChoices; writeFails?: boolean } = {}) {
  const written: GeneratorChoices[] = [];
  let copying: { resolve: () => void; reject: (failure: unknown) => void } | undefined;
  const copies: string[] = [];
  const controller = new PasswordGeneratorController({
    random: seeded(1),
    choices: {
      read: () => options.choices ?? LAST_TIME,
      write: (choices) => {
        if (options.writeFails) throw new Error('storage full');
        written.push(choices);
      },
    },
    copy: (value) =>
      new Promise<void>((resolve, reject) => {
        copies.push(value);
        copying = { resolve, reject };
      }),
  });
  controller.show();
  const expected = new PasswordGenerator(seeded(1));
  return { controller, written, copies, expected, copying: () => copying! };
}

describe('PasswordGeneratorController', () => {
  it('opens with the kind and options of last time, and a value drawn with them', () => {
    const { controller, expected } = world();
    expect(controller.state).toMatchObject({ ...LAST_TIME, copied: null });
    expect(controller.state.value).toBe(expected.generate(LAST_TIME.passphrase));
    expect(controller.state.value.split('-')).toHaveLength(7);
    expect(controller.strengthBits).toBe(entropyBits(LAST_TIME.passphrase));
  });

  it('draws again at each change and remembers both kinds’ options, never a value', () => {
    const { controller, written, expected } = world();
    expected.generate(LAST_TIME.passphrase);

    controller.chooseKind('password');
    expect(controller.state.value).toBe(expected.generate(LAST_TIME.password));
    const longer = { ...LAST_TIME.password, length: 30 };
    controller.draw(longer);
    expect(controller.state.value).toBe(expected.generate(longer));
    expect(controller.strengthBits).toBe(entropyBits(longer));
    // Back to the passphrase: its options as they were left.
    controller.chooseKind('passphrase');
    expect(controller.state.passphrase).toEqual(LAST_TIME.passphrase);
    expect(controller.state.value).toBe(expected.generate(LAST_TIME.passphrase));
    controller.regenerate();
    expect(controller.state.value).toBe(expected.generate(LAST_TIME.passphrase));

    expect(written).toEqual([
      { ...LAST_TIME, kind: 'password' },
      { ...LAST_TIME, kind: 'password', password: longer },
      { ...LAST_TIME, password: longer },
    ]);
    expect(JSON.stringify(written)).not.toContain(controller.state.value);
  });

  it('keeps the options for this time when they cannot be remembered', () => {
    const { controller } = world({ writeFails: true });
    controller.draw({ ...LAST_TIME.passphrase, words: 4 });
    expect(controller.state.passphrase.words).toBe(4);
    expect(controller.state.value.split('-')).toHaveLength(4);
  });

  it.each([
    ['copied', (copying: { resolve: () => void }) => copying.resolve(), COPIED],
    [
      'refused',
      (copying: { reject: (failure: unknown) => void }) =>
        copying.reject(new AppError('Clipboard blocked')),
      'ERROR: Exception: Clipboard blocked',
    ],
  ])(
    'says inside the dialog when the value is %s, until the value changes',
    async (_, end, said) => {
      const { controller, copies, copying } = world();
      const copy = controller.copy();
      expect(copies).toEqual([controller.state.value]);
      end(copying());
      await copy;
      expect(controller.state.copied).toBe(said);
      controller.regenerate();
      expect(controller.state.copied).toBeNull();
    },
  );

  it('does not say a value drawn while the copy was on its way was copied', async () => {
    const { controller, copying } = world();
    const copy = controller.copy();
    controller.regenerate();
    copying().resolve();
    await copy;
    expect(controller.state.copied).toBeNull();
  });
});
