/** The body categories that the figures' zones lead to, as the stored categories name them. */
export type BodyCategoryName =
  | 'Head'
  | 'Psychiatry'
  | 'Shoulder'
  | 'Spine'
  | 'Respiratory and Cardio'
  | 'Elbow'
  | 'Gastrointestinal'
  | 'Hand'
  | 'Hips and Genitourinary'
  | 'Genitourinary and Gynaecology'
  | 'Knee'
  | 'Ankle and foot';

/** The figure's box, in device-independent pixels; zones and picture are laid out inside it. */
export const FIGURE_BOX = { width: 240, height: 400 } as const;

/** The two controls in the box's top corners, where no zone may lie. */
export const CONTROL_SIZE = { width: 65, height: 50 } as const;

/** One tap zone: a transparent button over the drawn body part, in box coordinates. */
export interface BodyZone {
  readonly id: string;
  readonly category: BodyCategoryName;
  /** What a screen reader says: the body part, and its side where there is one. */
  readonly label: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** A drawn body: its picture and its zones, in the order a keyboard reaches them. */
export interface BodyDrawing {
  readonly picture: string;
  /** The view as the live region announces it. */
  readonly view: string;
  readonly zones: readonly BodyZone[];
}

type Rect = readonly [left: number, top: number, width: number, height: number];

/**
 * A zone from its place in the figure's zone table. A zone whose id starts with a side is named
 * after that side and its category ("Left knee"); any other by its category alone.
 */
export function zone(id: string, category: BodyCategoryName, [left, top, width, height]: Rect): BodyZone {
  const side = /^(left|right)-/.exec(id)?.[1];
  const label = side ? `${side[0]!.toUpperCase()}${side.slice(1)} ${category.toLowerCase()}` : category;
  return { id, category, label, left, top, width, height };
}

/** A drawing like another but for its picture, its view and the zones it draws elsewhere. */
export function alteredDrawing(
  base: BodyDrawing,
  picture: string,
  view: string,
  changed: readonly BodyZone[],
): BodyDrawing {
  const byId = new Map(changed.map((zone) => [zone.id, zone]));
  return { picture, view, zones: base.zones.map((zone) => byId.get(zone.id) ?? zone) };
}
