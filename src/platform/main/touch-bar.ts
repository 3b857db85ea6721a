/*
 * Holds plain state objects for the controls of a touch bar. Constructors fill in defaults for
 * options left out, and fields that aren't readonly can be changed afterwards. A `TouchBar`
 * collects the items, and groups and popovers hold a further `TouchBar`, so the whole is a tree
 * that a reader walks by switching on `kind`. User actions go back through callbacks stored on the
 * items, such as `click`, `change` and `select`; nothing here calls them, emits an event or checks
 * a value against its range.
 */
import { EventEmitter } from 'node:events';
import type { NativeImage } from './native-image';

/**
 * The macOS touch bar as models: a window holds one, and whoever draws it
 * (nobody, off macOS) reads the items. A button's `click` is its action.
 */
abstract class TouchBarItem extends EventEmitter {
  /**
   * Each subclass narrows this to one literal, which lets a `switch` on `kind` tell the members of
   * `AnyTouchBarItem` apart. A new item class needs its literal here, a place in that union and a
   * static on `TouchBar`.
   */
  abstract readonly kind:
    'button' | 'label' | 'spacer' | 'group' | 'popover' | 'slider' | 'segmented-control' | 'color-picker' | 'scrubber' | 'other-items-proxy';
}

export interface TouchBarButtonOptions {
  label?: string;
  accessibilityLabel?: string;
  backgroundColor?: string;
  icon?: NativeImage | string;
  iconPosition?: 'left' | 'right' | 'overlay';
  enabled?: boolean;
  click?: () => void;
}

export class TouchBarButton extends TouchBarItem {
  readonly kind = 'button';
  label: string;
  accessibilityLabel: string;
  backgroundColor: string;
  icon: NativeImage | string | undefined;
  iconPosition: 'left' | 'right' | 'overlay';
  enabled: boolean;
  /**
   * Fixed at construction, unlike the look of the button, so a different action needs a new
   * button.
   */
  readonly click: (() => void) | undefined;

  constructor(options: TouchBarButtonOptions = {}) {
    super();
    this.label = options.label ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.backgroundColor = options.backgroundColor ?? '';
    this.icon = options.icon;
    this.iconPosition = options.iconPosition ?? 'left';
    // Only an explicit `false` disables the button; leaving the option out gives `true`.
    this.enabled = options.enabled !== false;
    this.click = options.click;
  }
}

export class TouchBarLabel extends TouchBarItem {
  readonly kind = 'label';
  label: string;
  accessibilityLabel: string;
  textColor: string;

  constructor(options: { label?: string; accessibilityLabel?: string; textColor?: string } = {}) {
    super();
    this.label = options.label ?? '';
    this.accessibilityLabel = options.accessibilityLabel ?? '';
    this.textColor = options.textColor ?? '';
  }
}

export class TouchBarSpacer extends TouchBarItem {
  readonly kind = 'spacer';
  size: 'small' | 'large' | 'flexible';

  constructor(options: { size?: 'small' | 'large' | 'flexible' } = {}) {
    super();
    this.size = options.size ?? 'small';
  }
}

export class TouchBarGroup extends TouchBarItem {
  readonly kind = 'group';
  /**
   * The nested bar is held by reference, so a later change to its `items` array shows in the group
   * as well.
   */
  readonly items: TouchBar;

  constructor(options: { items: TouchBar }) {
    super();
    this.items = options.items;
  }
}

export class TouchBarPopover extends TouchBarItem {
  readonly kind = 'popover';
  label: string;
  icon: NativeImage | string | undefined;
  readonly items: TouchBar;
  readonly showCloseButton: boolean;

  constructor(options: { label?: string; icon?: NativeImage | string; items: TouchBar; showCloseButton?: boolean }) {
    super();
    this.label = options.label ?? '';
    this.icon = options.icon;
    this.items = options.items;
    // The close button is on unless the option is exactly `false`.
    this.showCloseButton = options.showCloseButton !== false;
  }
}

export class TouchBarSlider extends TouchBarItem {
  readonly kind = 'slider';
  label: string;
  value: number;
  minValue: number;
  maxValue: number;
  readonly change: ((value: number) => void) | undefined;

  constructor(options: { label?: string; value?: number; minValue?: number; maxValue?: number; change?: (value: number) => void } = {}) {
    super();
    this.label = options.label ?? '';
    this.minValue = options.minValue ?? 0;
    this.maxValue = options.maxValue ?? 100;
    // Set after `minValue` because it falls back to it: `{ minValue: 20 }` starts at 20. A given
    // value is kept as it is, so 150 with the default maximum of 100 stays 150.
    this.value = options.value ?? this.minValue;
    this.change = options.change;
  }
}

export interface SegmentedControlSegment {
  label?: string;
  icon?: NativeImage | string;
  enabled?: boolean;
}

export class TouchBarSegmentedControl extends TouchBarItem {
  readonly kind = 'segmented-control';
  segments: SegmentedControlSegment[];
  selectedIndex: number;
  segmentStyle: string;
  mode: 'single' | 'multiple' | 'buttons';
  readonly change: ((selectedIndex: number, isSelected: boolean) => void) | undefined;

  constructor(options: {
    segments: SegmentedControlSegment[];
    selectedIndex?: number;
    segmentStyle?: string;
    mode?: 'single' | 'multiple' | 'buttons';
    change?: (selectedIndex: number, isSelected: boolean) => void;
  }) {
    super();
    // The caller's array itself, not a copy: edits to it after construction change this control.
    this.segments = options.segments;
    // -1 is no valid index, so with the option left out no segment counts as selected; 0 would
    // mean the first one.
    this.selectedIndex = options.selectedIndex ?? -1;
    this.segmentStyle = options.segmentStyle ?? 'automatic';
    this.mode = options.mode ?? 'single';
    this.change = options.change;
  }
}

export class TouchBarColorPicker extends TouchBarItem {
  readonly kind = 'color-picker';
  availableColors: string[];
  selectedColor: string;
  readonly change: ((color: string) => void) | undefined;

  constructor(options: { availableColors?: string[]; selectedColor?: string; change?: (color: string) => void } = {}) {
    super();
    this.availableColors = options.availableColors ?? [];
    this.selectedColor = options.selectedColor ?? '';
    this.change = options.change;
  }
}

export class TouchBarScrubber extends TouchBarItem {
  readonly kind = 'scrubber';
  items: Array<{ label?: string; icon?: NativeImage | string }>;
  readonly select: ((index: number) => void) | undefined;

  constructor(options: { items: Array<{ label?: string; icon?: NativeImage | string }>; select?: (index: number) => void }) {
    super();
    this.items = options.items;
    this.select = options.select;
  }
}

export class TouchBarOtherItemsProxy extends TouchBarItem {
  readonly kind = 'other-items-proxy';
}

/**
 * Being a union of the concrete classes rather than the abstract base, it lets a check of `kind`
 * narrow an item to its own fields.
 */
export type AnyTouchBarItem =
  | TouchBarButton
  | TouchBarLabel
  | TouchBarSpacer
  | TouchBarGroup
  | TouchBarPopover
  | TouchBarSlider
  | TouchBarSegmentedControl
  | TouchBarColorPicker
  | TouchBarScrubber
  | TouchBarOtherItemsProxy;

export class TouchBar {
  /**
   * These statics let a caller holding only `TouchBar` construct items, as in `new
   * TouchBar.TouchBarButton()`. They are evaluated when the class is defined, so the item classes
   * must stay above it.
   */
  static readonly TouchBarButton = TouchBarButton;
  static readonly TouchBarLabel = TouchBarLabel;
  static readonly TouchBarSpacer = TouchBarSpacer;
  static readonly TouchBarGroup = TouchBarGroup;
  static readonly TouchBarPopover = TouchBarPopover;
  static readonly TouchBarSlider = TouchBarSlider;
  static readonly TouchBarSegmentedControl = TouchBarSegmentedControl;
  static readonly TouchBarColorPicker = TouchBarColorPicker;
  static readonly TouchBarScrubber = TouchBarScrubber;
  static readonly TouchBarOtherItemsProxy = TouchBarOtherItemsProxy;

  /**
   * Readonly bars replacing the array, not adding or removing items in it.
   */
  readonly items: AnyTouchBarItem[];
  escapeItem: AnyTouchBarItem | null;

  /**
   * The `instanceof` test drops null and also plain objects that merely look like items: `[button,
   * null, label]` becomes `[button, label]`, in the same order. Filtering makes a new array, so
   * later edits to the caller's array have no effect here.
   */
  constructor(options: { items?: Array<AnyTouchBarItem | null>; escapeItem?: AnyTouchBarItem | null }) {
    // Template builders leave null where an item kind is unknown.
    this.items = (options.items ?? []).filter((i): i is AnyTouchBarItem => i instanceof TouchBarItem);
    this.escapeItem = options.escapeItem ?? null;
  }
}
