// The branch in force: the user's override, else the branch the device was registered to.
// The main client sends its uuid as "X-Location-Id". Also the selected register, only read here.
import { z } from 'zod';
import { isJsonObject, readWith, textOr } from '@zedovira/contract/fields';
import { Logger } from '../log';
import type { KeyValueStore } from '../platform';
import type { DeviceConfig } from './device_role';
import { isUuidForm } from './uuid_form';

export const ACTIVE_BRANCH_OVERRIDE_KEY = 'zedovira.active_branch_override';
export const SELECTED_REGISTER_KEY = 'zedovira.register.selected';

export class ActiveBranch {
  constructor(
    readonly uuid: string,
    readonly name: string,
  ) {}

  /** "uuid" must be a UUID text (it becomes a request header); a missing or null "name" is the empty text. */
  static fromJson(o: Record<string, unknown>): ActiveBranch {
    return readWith(storedBranch, o, (reasons) => new TypeError(`Branch: ${reasons}`));
  }

  toJson(): Record<string, unknown> {
    return { uuid: this.uuid, name: this.name };
  }
}

const storedBranch = z
  .object({ uuid: z.string().refine(isUuidForm, { error: 'not a UUID' }), name: textOr('') })
  .transform((o) => new ActiveBranch(o.uuid, o.name));

/** The override when set; else the device's registered branch when it has a uuid; else none. */
export function effectiveBranch(override: ActiveBranch | null, device: DeviceConfig): ActiveBranch | null {
  if (override) return override;
  if (device.locationUuid) return new ActiveBranch(device.locationUuid, device.locationName ?? '');
  return null;
}

const log = new Logger('ActiveBranchController');

export class ActiveBranchController {
  private current: ActiveBranch | null = null;
  private touched = false;
  readonly loaded: Promise<void>;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly publish: (branch: ActiveBranch | null) => void = () => undefined,
  ) {
    this.loaded = this.load();
  }

  get state(): ActiveBranch | null {
    return this.current;
  }

  private async load(): Promise<void> {
    let branch: ActiveBranch | null = null;
    try {
      const raw = await this.prefs.read(ACTIVE_BRANCH_OVERRIDE_KEY);
      if (raw) {
        const parsed: unknown = JSON.parse(raw);
        if (isJsonObject(parsed)) branch = ActiveBranch.fromJson(parsed);
      }
    } catch (e) {
      log.warning('Stored branch override is unreadable; none is in force', e);
      branch = null;
    }
    if (!this.touched) this.set(branch);
  }

  private set(branch: ActiveBranch | null): void {
    this.current = branch;
    this.publish(branch);
  }

  async setOverride(branch: ActiveBranch): Promise<void> {
    if (!isUuidForm(branch.uuid)) throw new TypeError('Branch "uuid" is not a UUID');
    this.touched = true;
    await this.prefs.write(ACTIVE_BRANCH_OVERRIDE_KEY, JSON.stringify(branch.toJson()));
    this.set(branch);
  }

  async clearOverride(): Promise<void> {
    this.touched = true;
    await this.prefs.delete(ACTIVE_BRANCH_OVERRIDE_KEY);
    this.set(null);
  }
}

/** The stored register uuid that the cash services prefer; nothing in the app writes it. */
export class SelectedRegisterController {
  private current: string | null = null;
  readonly loaded: Promise<void>;

  constructor(
    private readonly prefs: KeyValueStore,
    private readonly publish: (uuid: string | null) => void = () => undefined,
  ) {
    this.loaded = this.load();
  }

  get state(): string | null {
    return this.current;
  }

  private async load(): Promise<void> {
    try {
      const raw = await this.prefs.read(SELECTED_REGISTER_KEY);
      this.current = raw ? raw : null;
    } catch (e) {
      log.warning('Selected register is unreadable', e);
      this.current = null;
    }
    this.publish(this.current);
  }
}
