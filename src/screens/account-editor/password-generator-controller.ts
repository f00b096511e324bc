import { failureText } from '../../lib/app-error';
import { ScreenController } from '../../navigation/screen-controller';
import type {
  GeneratorOptions,
  PassphraseOptions,
  PasswordOptions,
} from '../../services/generator/generator-options';
import type { GeneratorChoices } from '../../services/generator/generator-preferences';
import {
  entropyBits,
  PasswordGenerator,
  type RandomBytes,
} from '../../services/generator/password-generator';
import type { DevicePreference } from '../shared/app-context';

export interface PasswordGeneratorState {
  readonly kind: GeneratorOptions['kind'];
  /** The options of each kind, so that switching back finds them as they were left. */
  readonly password: PasswordOptions;
  readonly passphrase: PassphraseOptions;
  /** The value drawn last, which USE hands over. */
  readonly value: string;
  /** The copy's outcome, said inside the dialog; null before a copy or once the value changes. */
  readonly copied: string | null;
}

export interface PasswordGeneratorDeps {
  readonly random: RandomBytes;
  /** The options of last time on this device; never a value. */
  readonly choices: DevicePreference<GeneratorChoices>;
  /** Puts the value on the clipboard; fails when the browser refuses. */
  readonly copy: (value: string) => Promise<void>;
}

export const COPIED = 'COPIED: Generated password';

/**
 * A password or passphrase drawn from the random source it is given, drawn again whenever an
 * option changes; the options are remembered on this device, never a value.
 */
export class PasswordGeneratorController extends ScreenController<PasswordGeneratorState> {
  readonly #deps: PasswordGeneratorDeps;
  readonly #generator: PasswordGenerator;

  constructor(deps: PasswordGeneratorDeps) {
    const generator = new PasswordGenerator(deps.random);
    const initial = deps.choices.read();
    super({
      kind: initial.kind,
      password: initial.password,
      passphrase: initial.passphrase,
      value: generator.generate(initial[initial.kind]),
      copied: null,
    });
    this.#deps = deps;
    this.#generator = generator;
  }

  /** The options of the kind shown. */
  get options(): GeneratorOptions {
    const { kind, password, passphrase } = this.state;
    return kind === 'password' ? password : passphrase;
  }

  /** How strong a value drawn with the options shown is, in bits. */
  get strengthBits(): number {
    return entropyBits(this.options);
  }

  chooseKind(kind: GeneratorOptions['kind']): void {
    this.draw(kind === 'password' ? this.state.password : this.state.passphrase);
  }

  /** New options: a value drawn with them, and the options remembered for next time. */
  draw(next: GeneratorOptions): void {
    const choices: GeneratorChoices = {
      kind: next.kind,
      password: next.kind === 'password' ? next : this.state.password,
      passphrase: next.kind === 'passphrase' ? next : this.state.passphrase,
    };
    this.update({ ...choices, value: this.#generator.generate(next), copied: null });
    try {
      this.#deps.choices.write(choices);
    } catch {
      // Not remembered for next time; this time the options hold all the same.
    }
  }

  regenerate(): void {
    this.update({ value: this.#generator.generate(this.options), copied: null });
  }

  async copy(): Promise<void> {
    const { value } = this.state;
    let outcome: string;
    try {
      await this.#deps.copy(value);
      outcome = COPIED;
    } catch (failure) {
      outcome = `ERROR: ${failureText(failure)}`;
    }
    // A value drawn meanwhile is not the one copied.
    if (this.state.value === value) this.update({ copied: outcome });
  }
}
