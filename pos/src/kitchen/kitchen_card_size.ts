// The kitchen card size chosen on this device, kept in the preferences store.

export const KDS_SIZE_KEY = 'zedovira.kds.size';

export const KDS_SIZES = {
  xSmall: { scale: 0.8, label: 'X-Small' },
  small: { scale: 0.9, label: 'Small' },
  medium: { scale: 1.0, label: 'Medium' },
  large: { scale: 1.25, label: 'Large' },
  xLarge: { scale: 1.5, label: 'X-Large' },
} as const;

export type KdsSize = keyof typeof KDS_SIZES;

export const KdsSize = {
  values: Object.keys(KDS_SIZES) as KdsSize[],
  /** The member of that exact name, else medium. */
  fromName(name: string | null | undefined): KdsSize {
    return KdsSize.values.find((v) => v === name) ?? 'medium';
  },
  scale: (size: KdsSize) => KDS_SIZES[size].scale,
  label: (size: KdsSize) => KDS_SIZES[size].label,
};
