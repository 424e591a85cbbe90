import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { useTormeTheme } from '../../core/theme';
import { FieldText } from './amount_text';
import { OptionTile } from './controls';
import { CancelRow, ListDialog, OverlaySheet, dialogMinWidth, screenAtLeast } from './dialogs';
import { openOverlay } from './overlay_host';
import type { OverlayControl } from './overlay_host';
import { PickerBox, PickerListbox, usePickerList } from './picker_box';

/** One option: its value (null is a value like any other) and the view that shows it. */
export interface SelectItem<T> {
  readonly value: T | null;
  readonly child: ReactNode;
}

/**
 * What the options list closes with. Closing it without a choice gives
 * undefined instead, so picking the value null is told apart from cancelling.
 */
export interface Choice<T> {
  readonly value: T | null;
}

const sameValue = (a: unknown, b: unknown): boolean => Object.is(a, b);

/** The first option with the value `value`, or null. */
export function selectedItem<T>(
  items: readonly SelectItem<T>[],
  value: T | null,
): SelectItem<T> | null {
  return items.find((item) => sameValue(item.value, value)) ?? null;
}

interface OptionsListProps<T> {
  readonly title: string;
  readonly items: readonly SelectItem<T>[];
  readonly value: T | null;
  readonly onPick: (value: T | null) => void;
  readonly onCancel: () => void;
}

function OptionsList<T>({ title, items, value, onPick, onCancel }: OptionsListProps<T>) {
  const list = usePickerList({
    count: items.length,
    selectedIndex: items.findIndex((item) => sameValue(item.value, value)),
    onPick: (index) => onPick(items[index]!.value),
  });
  return (
    <Box
      sx={{
        px: '16px',
        pt: '8px',
        pb: '12px',
        display: 'flex',
        flexDirection: 'column',
        minHeight: 0,
        maxHeight: '100%',
      }}
    >
      <Typography
        variant="titleMedium"
        component="h2"
        sx={{ fontWeight: 700, m: '4px', mb: '14px' }}
      >
        {title}
      </Typography>
      <PickerListbox
        control={list}
        label={title}
        sx={{ flex: '0 1 auto', minHeight: 0, overflowY: 'auto' }}
      >
        {items.map((item, i) => (
          <OptionTile
            key={i}
            option={list.optionOf(i)}
            title={item.child}
            selected={sameValue(item.value, value)}
            onTap={() => onPick(item.value)}
          />
        ))}
      </PickerListbox>
      <CancelRow onCancel={onCancel} />
    </Box>
  );
}

function OptionsOverlay<T>({
  control,
  wide,
  title,
  items,
  value,
}: {
  readonly control: OverlayControl<Choice<T>>;
  readonly wide: boolean;
  readonly title: string;
  readonly items: readonly SelectItem<T>[];
  readonly value: T | null;
}) {
  const list = (
    <OptionsList
      title={title}
      items={items}
      value={value}
      onPick={(picked) => control.close({ value: picked })}
      onCancel={() => control.close()}
    />
  );
  if (wide) {
    return (
      <ListDialog control={control} label={title}>
        {list}
      </ListDialog>
    );
  }
  return (
    <OverlaySheet
      control={control}
      label={title}
      paperSx={{ maxHeight: '90dvh', display: 'flex', flexDirection: 'column' }}
    >
      {list}
    </OverlaySheet>
  );
}

/**
 * Shows the options (a dialog from 700 px, a bottom sheet below) with the
 * current value marked. Settles with the picked choice, or undefined when
 * closed without one.
 */
export function showSelectOptions<T>(options: {
  readonly title: string;
  readonly items: readonly SelectItem<T>[];
  readonly value: T | null;
}): Promise<Choice<T> | undefined> {
  const wide = screenAtLeast(dialogMinWidth);
  return openOverlay<Choice<T>>((control) => (
    <OptionsOverlay
      control={control}
      wide={wide}
      title={options.title}
      items={options.items}
      value={options.value}
    />
  ));
}

export interface SelectFieldProps<T> {
  readonly value: T | null;
  readonly items: readonly SelectItem<T>[];
  /** Called with every pick, also of the current value; never when the options close without one. */
  readonly onChanged: (value: T | null) => void;
  readonly label: string;
  readonly helper?: string | null;
  readonly enabled?: boolean;
}

/** A field showing the chosen option; a tap opens the options. */
export function SelectField<T>({
  value,
  items,
  onChanged,
  label,
  helper,
  enabled = true,
}: SelectFieldProps<T>) {
  const t = useTormeTheme();
  const selected = selectedItem(items, value);
  const open = async () => {
    const choice = await showSelectOptions({ title: label, items, value });
    if (choice !== undefined) onChanged(choice.value);
  };
  return (
    <PickerBox
      label={label}
      helper={helper}
      enabled={enabled}
      filled={selected !== null}
      radius={t.rounded(12)}
      endIcon={<ExpandMore aria-hidden sx={{ fontSize: '24px' }} />}
      onActivate={() => void open()}
    >
      {selected !== null && <FieldText>{selected.child}</FieldText>}
    </PickerBox>
  );
}
