/*
 * Turns descriptive properties into React views: boxes, flows, stacks, wraps, images, texts and a
 * button. `UIClick.render` calls `buildRealChild`; an override makes its own element and passes it
 * as a one-item list to `super.buildRealChild`. The call so climbs from the specific class to
 * `UIContainer`, which adds the box, and on to `UIClick`, which picks the single view; `render`
 * then puts the tap layer outside. `UISolidButton` overrides `render` instead and composes a
 * container with a text. The one piece of state kept here is the source of a failed asset image.
 */
import { Component, type CSSProperties, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { assetUrl, kitAssetKey } from './brick_kit';
import {
  alignChild,
  crossAxisCss,
  gradientAngle,
  insets,
  len,
  mainAxisCss,
  type Alignment,
  type Axis,
  type BoxConstraints,
  type BoxShadow,
  type Clip,
  type CrossAxisAlignment,
  type EdgeInsets,
  type Length,
  type MainAxisAlignment,
} from './geometry';
import { DownloadingIcon, ErrorIcon } from './kit_icons';
import { NO_OVERRIDE, ONLY_ONE_CHILD, UnsupportedError } from './kit_errors';
import { NetworkImage, objectFit, type BoxFit } from './network_image';
import { cssColor, type ColorLike } from '../style/color';
import { kAppLeftColor, kAppRightColor, kAppThemeColor } from '../style/colors';
import { sp, w } from '../platform/ui/screen';

/** Stands for an absent view. */
export class UIEmptyWidget extends Component {
  override render(): ReactNode {
    return null;
  }
}

export interface UIClickProps {
  child?: ReactNode;
  /** JSX children stand for `child` (flows, stacks and wraps take them as their list). */
  children?: ReactNode;
  onTap?: () => void;
  /** Test hook: `data-testid` of the element. */
  testId?: string;
}

/** The content a base class receives: exactly one view from `list`, else `child`, else nothing. */
function oneChild(list: readonly ReactNode[] | undefined, child: ReactNode | undefined): ReactNode {
  // A longer list means that a subclass passed several views on without wrapping them in one
  // element. An empty list counts as no list and falls through to `child`.
  if (list && list.length > 1) throw new UnsupportedError(ONLY_ONE_CHILD);
  if (list && list.length === 1) return list[0];
  // `??` replaces just null and undefined, so a child such as 0 or an empty string is kept.
  return child ?? <UIEmptyWidget />;
}

/**
 * A tappable element. Every kit description derives from it: `render` wraps the result of
 * `buildRealChild()` in a tap detector; each subclass's `buildRealChild` makes its own view and
 * hands exactly that to its base class.
 */
export class UIClick<P extends UIClickProps = UIClickProps> extends Component<P> {
  override render(): ReactNode {
    const content = this.buildRealChild();
    const { onTap, testId } = this.props;
    // Without `onTap` there is no wrapper to carry `testId`; `UIContainer` puts it on its own box
    // in that case.
    if (!onTap) return content;
    return (
      <div
        data-tappable=""
        data-testid={testId}
        style={{ display: 'contents' }}
        onClick={(e: MouseEvent) => {
          // The innermost tappable takes the tap, as on a phone.
          e.stopPropagation();
          onTap();
        }}
      >
        {content}
      </div>
    );
  }

  /**
   * Last link of the chain: the list from a subclass comes first, then `child`, then the JSX
   * children. An override has to pass its element on as a list, or the raw child would be returned
   * in its place.
   */
  buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    return oneChild(supportChildList, this.props.child ?? this.props.children);
  }
}

export interface UIContainerProps extends UIClickProps {
  /**
   * Radius of each corner that has no value of its own. With 0 and no corner values, no
   * `border-radius` is written.
   */
  radius?: number | string;
  topLeftRadius?: number | string;
  topRightRadius?: number | string;
  bottomRightRadius?: number | string;
  bottomLeftRadius?: number | string;
  /**
   * The fill when neither `color` nor a gradient is set. Under a gradient it serves as the end
   * colour if `gradientEndColor` is missing.
   */
  bgColor?: ColorLike;
  /**
   * Has no effect without `borderWidth`.
   */
  borderColor?: ColorLike;
  borderWidth?: number | string;
  /**
   * Switches the gradient on; the other gradient properties do nothing without it.
   */
  gradientStartColor?: ColorLike;
  gradientEndColor?: ColorLike;
  gradientBegin?: Alignment;
  gradientEnd?: Alignment;
  /**
   * Drawn centred behind the content, in the same grid cell.
   */
  bgImage?: ReactElement;
  alignment?: Alignment;
  padding?: EdgeInsets;
  /**
   * Wins over `bgColor` and, unlike it, is also painted beneath a gradient.
   */
  color?: ColorLike;
  /** Used unchanged instead of every decoration property above. */
  decoration?: CSSProperties;
  width?: Length;
  height?: Length;
  constraints?: BoxConstraints;
  margin?: EdgeInsets;
  clipBehavior?: Clip;
  shadows?: readonly BoxShadow[];
  /** Extra styles of the box (layout inside a parent flex, e.g. `{ flex: 1 }`). */
  style?: CSSProperties;
  className?: string;
}

/** The decoration styles of a box (radii, fill, gradient, border, shadows). */
export function boxDecoration(p: UIContainerProps): CSSProperties {
  if (p.decoration) return p.decoration;
  const css: CSSProperties = {};
  const r = p.radius ?? 0;
  // A corner's own value, even 0, beats the shared radius: radius 4 with top left 10 gives `10px
  // 4px 4px 4px`, in the CSS order clockwise from the top left.
  const corner = (v: number | string | undefined) => len(v ?? r);
  if (
    r !== 0 ||
    p.topLeftRadius !== undefined ||
    p.topRightRadius !== undefined ||
    p.bottomLeftRadius !== undefined ||
    p.bottomRightRadius !== undefined
  ) {
    css.borderRadius = `${corner(p.topLeftRadius)} ${corner(p.topRightRadius)} ${corner(p.bottomRightRadius)} ${corner(p.bottomLeftRadius)}`;
  }
  const gradient = p.gradientStartColor !== undefined;
  // `color` is written whether or not there is a gradient, so it shows through transparent parts
  // of it; `bgColor` is held back because it may be the gradient's end colour.
  if (p.color !== undefined) css.backgroundColor = cssColor(p.color);
  else if (!gradient && p.bgColor !== undefined) css.backgroundColor = cssColor(p.bgColor);
  if (gradient) {
    // With start `#111111`, `bgColor` `#222222` and no explicit end, the gradient runs from
    // `#111111` to `#222222`; without `bgColor` it fades to transparent.
    const end = p.gradientEndColor ?? p.bgColor ?? 'transparent';
    css.backgroundImage = `linear-gradient(${gradientAngle(p.gradientBegin ?? 'centerLeft', p.gradientEnd ?? 'centerRight')}, ${cssColor(p.gradientStartColor)}, ${cssColor(end)})`;
  }
  // The width alone decides whether there is a border. Without a colour the border is transparent
  // but still takes its space.
  if (p.borderWidth !== undefined)
    css.border = `${len(p.borderWidth)} solid ${cssColor(p.borderColor ?? 'transparent')}`;
  // Missing numbers count as 0: offsetY 2 and blurRadius 4 give `0px 2px 4px 0px` before the
  // colour. An empty list writes no shadow.
  if (p.shadows && p.shadows.length > 0) {
    css.boxShadow = p.shadows
      .map(
        (s) =>
          `${s.offsetX ?? 0}px ${s.offsetY ?? 0}px ${s.blurRadius ?? 0}px ${s.spreadRadius ?? 0}px ${s.color}`,
      )
      .join(', ');
  }
  return css;
}

/**
 * Properties that make `UIContainer` draw a `div`; with none of them set it passes its content on
 * bare. A new box property must be added here, or it has no effect when used alone. `borderColor`,
 * `gradientEndColor`, `gradientBegin` and `gradientEnd` are left out because they draw nothing by
 * themselves.
 */
const BOX_KEYS: readonly (keyof UIContainerProps)[] = [
  'radius',
  'topLeftRadius',
  'topRightRadius',
  'bottomRightRadius',
  'bottomLeftRadius',
  'bgColor',
  'borderWidth',
  'gradientStartColor',
  'bgImage',
  'alignment',
  'padding',
  'color',
  'decoration',
  'width',
  'height',
  'constraints',
  'margin',
  'clipBehavior',
  'shadows',
  'style',
  'className',
  'testId',
];

/** A decorated box around one child. */
export class UIContainer<P extends UIContainerProps = UIContainerProps> extends UIClick<P> {
  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    // Settles the content before the box is built, so a list with several views throws here even
    // when no box property is set.
    let content = oneChild(supportChildList, this.props.child ?? this.props.children);
    const p = this.props;
    // A box without any box property is just its content.
    if (!BOX_KEYS.some((k) => p[k] !== undefined)) return super.buildRealChild([content]);
    // Both layers share one grid cell, so they overlap instead of stacking. The content comes
    // second and is positioned, which paints it above the picture.
    if (p.bgImage) {
      content = (
        <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%' }}>
          <div
            style={{
              gridArea: '1 / 1',
              width: '100%',
              height: '100%',
              display: 'flex',
              justifyContent: 'center',
              alignItems: 'center',
            }}
          >
            {p.bgImage}
          </div>
          <div style={{ gridArea: '1 / 1', position: 'relative' }}>{content}</div>
        </div>
      );
    }
    const c = p.constraints;
    // The order of the spreads sets the priority: alignment first, then sizes, then the
    // decoration, and the caller's `style` last, so it can override the rest. A box with a width
    // or height gets `flexShrink` 0, which keeps a parent flex from squeezing it below that size.
    const style: CSSProperties = {
      boxSizing: 'border-box',
      ...(p.alignment ? alignChild(p.alignment) : null),
      padding: insets(p.padding),
      margin: insets(p.margin),
      width: len(p.width),
      height: len(p.height),
      minWidth: len(c?.minWidth),
      maxWidth: len(c?.maxWidth),
      minHeight: len(c?.minHeight),
      maxHeight: len(c?.maxHeight),
      overflow: p.clipBehavior && p.clipBehavior !== 'none' ? 'hidden' : undefined,
      flexShrink: p.width !== undefined || p.height !== undefined ? 0 : undefined,
      ...boxDecoration(p),
      ...p.style,
    };
    // With `onTap` the outer tap layer carries the test id, so it is left off here and appears
    // once in the markup.
    const box = (
      <div className={p.className} style={style} data-testid={p.onTap ? undefined : p.testId}>
        {content}
      </div>
    );
    // Passing the finished box as the list keeps `UIClick` from falling back to `child` and losing
    // the box.
    return super.buildRealChild([box]);
  }
}

export interface UIFlexProps extends UIContainerProps {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  mainAxisSize?: 'min' | 'max';
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
  /** Space between children (CSS gap). */
  spacing?: Length;
}

/** A row or column of children. */
export class UIFlex<P extends UIFlexProps = UIFlexProps> extends UIContainer<P> {
  /**
   * `buildRealChild` reads the direction through this getter, which lets the row and column
   * classes fix it by overriding.
   */
  protected get flexDirection(): Axis {
    return this.props.direction ?? 'horizontal';
  }

  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    // A view handed on by a further subclass takes the place of the flow and goes straight to the
    // box.
    if (supportChildList && supportChildList.length > 0) return super.buildRealChild(supportChildList);
    const p = this.props;
    const horizontal = this.flexDirection === 'horizontal';
    const min = p.mainAxisSize === 'min';
    // By default the flow fills its main axis. A row takes 100% width, but a column takes 100%
    // height just when `height` is set, because a percentage height needs a parent of definite
    // height. With `min` the element is `inline-flex` and keeps the size of its content.
    const flex = (
      <div
        style={{
          display: min ? 'inline-flex' : 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: mainAxisCss[p.mainAxisAlignment ?? 'start'],
          alignItems: crossAxisCss[p.crossAxisAlignment ?? 'center'],
          gap: len(p.spacing),
          width: horizontal && !min ? '100%' : undefined,
          height: !horizontal && !min && p.height !== undefined ? '100%' : undefined,
          boxSizing: 'border-box',
        }}
      >
        {p.children}
      </div>
    );
    return super.buildRealChild([flex]);
  }
}

/**
 * The type drops `direction` and the getter ignores it, so a value passed at run time changes
 * nothing.
 */
export class UIRow extends UIFlex<Omit<UIFlexProps, 'direction'>> {
  protected override get flexDirection(): Axis {
    return 'horizontal';
  }
}

export class UIColumn extends UIFlex<Omit<UIFlexProps, 'direction'>> {
  protected override get flexDirection(): Axis {
    return 'vertical';
  }
}

export interface UIStackProps extends UIContainerProps {
  children?: ReactNode;
}

/** Children laid over each other, aligned by `alignment` (top-start when unset). */
export class UIStack extends UIContainer<UIStackProps> {
  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    if (supportChildList && supportChildList.length > 0) return super.buildRealChild(supportChildList);
    const p = this.props;
    // `alignChild` answers in flexbox terms, which are mapped below to grid terms: `flex-start` to
    // `start`, `flex-end` to `end`, and whatever else to `center`.
    const a = alignChild(p.alignment ?? 'topLeft');
    // `position: relative` makes this element the reference for `Positioned` children.
    const stack = (
      <div
        className="ui-stack"
        style={{
          position: 'relative',
          display: 'grid',
          justifyItems:
            a.justifyContent === 'flex-start' ? 'start' : a.justifyContent === 'flex-end' ? 'end' : 'center',
          alignItems:
            a.alignItems === 'flex-start' ? 'start' : a.alignItems === 'flex-end' ? 'end' : 'center',
          width: '100%',
          height: '100%',
          overflow: p.clipBehavior && p.clipBehavior !== 'none' ? 'hidden' : undefined,
        }}
      >
        {p.children}
      </div>
    );
    // The stack places its children itself; the box gets no alignment of its own.
    return super.buildRealChild([stack]);
  }
}

/** A child of a stack placed by its edges. */
export function Positioned(props: {
  left?: Length;
  top?: Length;
  right?: Length;
  bottom?: Length;
  width?: Length;
  height?: Length;
  children?: ReactNode;
}) {
  // The edges count from the nearest positioned ancestor, which inside a `UIStack` is the stack's
  // own element. With left and right both set and no width, the child stretches between them.
  return (
    <div
      style={{
        position: 'absolute',
        left: len(props.left),
        top: len(props.top),
        right: len(props.right),
        bottom: len(props.bottom),
        width: len(props.width),
        height: len(props.height),
      }}
    >
      {props.children}
    </div>
  );
}

/** A child of a row or column that takes its share of the remaining space. */
export function Expanded({ flex = 1, children }: { flex?: number; children?: ReactNode }) {
  // A basis of 0 divides the space by the factors alone, whatever the content: in 300 px, factors
  // 2 and 1 give 200 and 100. The zero minimums let the child become smaller than its content, so
  // long texts can be cut off.
  return <div style={{ flex: `${flex} 1 0`, minWidth: 0, minHeight: 0 }}>{children}</div>;
}

export interface UIWrapProps extends UIContainerProps {
  direction?: Axis;
  /** Main-axis alignment of each run. */
  wrapAlignment?: MainAxisAlignment;
  /**
   * Space between neighbouring runs.
   */
  runSpacing?: Length;
  /**
   * Space between children within a run.
   */
  spacing?: Length;
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
}

/** Children in wrapping runs. */
export class UIWrap extends UIContainer<UIWrapProps> {
  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    if (supportChildList && supportChildList.length > 0) return super.buildRealChild(supportChildList);
    const p = this.props;
    const horizontal = (p.direction ?? 'horizontal') === 'horizontal';
    // Row and column gap swap with the direction. With spacing 8 and runSpacing 4, a horizontal
    // wrap gets columnGap 8 and rowGap 4, a vertical one the reverse.
    const wrap = (
      <div
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: mainAxisCss[p.wrapAlignment ?? 'start'],
          alignItems: crossAxisCss[p.crossAxisAlignment ?? 'start'],
          rowGap: len(horizontal ? p.runSpacing : p.spacing),
          columnGap: len(horizontal ? p.spacing : p.runSpacing),
          overflow: p.clipBehavior && p.clipBehavior !== 'none' ? 'hidden' : undefined,
        }}
      >
        {p.children}
      </div>
    );
    return super.buildRealChild([wrap]);
  }
}

export interface UIImageProps extends UIContainerProps {
  /** A ready view, shown unchanged. */
  image?: ReactNode;
  /** Asset image name, e.g. "icon_loading.png". */
  name?: string;
  /** Network address; a value not starting with "http" counts as an asset name. */
  url?: string;
  fit?: BoxFit;
  /**
   * Tints asset pictures; a network picture, a placeholder and a ready `image` are drawn without
   * it.
   */
  imageColor?: ColorLike;
  /** Asset shown while a network image loads and when any image fails. */
  placeholder?: string;
}

function cornerRadius(p: UIContainerProps): string | undefined {
  // `decoration` is removed first, because `boxDecoration` would return it as it is and skip the
  // radius properties. The picture itself needs the radius in addition to the box around it.
  return (boxDecoration({ ...p, decoration: undefined }).borderRadius as string | undefined) ?? undefined;
}

/** An asset picture, optionally tinted; the placeholder (or the error icon) when it fails. */
function AssetPicture(props: {
  src: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  tint?: string;
  radius?: string;
  fallback: ReactNode;
}) {
  const { src, width, height, fit, tint, radius } = props;
  if (tint) {
    // A tint paints the colour through the picture's shape.
    const size = fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain';
    // The `div` has no content that could give it a size, so an unset side takes 100% of the
    // parent.
    return (
      <div
        role="img"
        data-asset={src}
        style={{
          width: len(width) ?? '100%',
          height: len(height) ?? '100%',
          backgroundColor: tint,
          WebkitMaskImage: `url("${src}")`,
          maskImage: `url("${src}")`,
          WebkitMaskSize: size,
          maskSize: size,
          WebkitMaskRepeat: 'no-repeat',
          maskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
          maskPosition: 'center',
          borderRadius: radius,
        }}
      />
    );
  }
  return <FallbackImg {...props} />;
}

/**
 * Translates kit sizes and fit into styles for the `<img>`. `UIImage` also uses it directly for
 * placeholder assets, which makes nested fallbacks possible.
 */
function FallbackImg(props: {
  src: string;
  width?: Length;
  height?: Length;
  fit?: BoxFit;
  radius?: string;
  fallback: ReactNode;
}) {
  return (
    <ImgWithFallback
      src={props.src}
      fallback={props.fallback}
      style={{
        display: 'block',
        width: len(props.width),
        height: len(props.height),
        objectFit: objectFit(props.fit),
        borderRadius: props.radius,
      }}
    />
  );
}

/**
 * Remembers which source failed instead of a mere flag, so a new `src` gets its own attempt: after
 * `a.png` fails, switching to `b.png` renders an `<img>` again without any reset.
 */
class ImgWithFallback extends Component<
  { src: string; style: CSSProperties; fallback: ReactNode },
  { failedSrc?: string }
> {
  override state: { failedSrc?: string } = {};
  override render(): ReactNode {
    if (this.state.failedSrc === this.props.src) return this.props.fallback;
    return (
      <img
        src={this.props.src}
        alt=""
        draggable={false}
        data-asset={this.props.src}
        style={this.props.style}
        onError={() => this.setState({ failedSrc: this.props.src })}
      />
    );
  }
}

/** An image from the product's assets or from the network. */
export class UIImage<P extends UIImageProps = UIImageProps> extends UIContainer<P> {
  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    // An image makes its own content, so a subclass may not hand in a view. The check runs before
    // any asset or address is looked at.
    if (supportChildList && supportChildList.length > 0) throw new UnsupportedError(NO_OVERRIDE);
    return super.buildRealChild([this.imageContent()]);
  }

  /**
   * Picks the first source that applies: a ready `image`, an asset, a network address, and last
   * the error view. Empty strings count as unset.
   */
  private imageContent(): ReactNode {
    const p = this.props;
    if (p.image !== undefined && p.image !== null) return p.image;
    const url = p.url ?? '';
    let asset = p.name ?? '';
    // A `url` that is no address replaces `name`: name `a.png` with url `b.png` shows `b.png`.
    // With an http address the name stays, and the asset branch below then wins over the network.
    if (url !== '' && !url.startsWith('http')) asset = url;
    const radius = cornerRadius(p);
    // Puts the placeholder asset in front of `fallback`; without a placeholder the fallback is
    // used at once. If the placeholder asset fails as well, `FallbackImg` shows the fallback.
    const placeholderAsset = (fallback: ReactNode) =>
      p.placeholder ? (
        <FallbackImg
          src={assetUrl(kitAssetKey(p.placeholder))}
          width={p.width}
          height={p.height}
          fit={p.fit}
          radius={radius}
          fallback={fallback}
        />
      ) : (
        fallback
      );
    // Built once for the branches below. A failing picture leads to the placeholder, and a failing
    // placeholder to the error icon.
    const errorView = placeholderAsset(<ErrorIcon width={p.width} height={p.height} />);
    if (asset !== '') {
      return (
        <AssetPicture
          src={assetUrl(kitAssetKey(asset))}
          width={p.width}
          height={p.height}
          fit={p.fit}
          tint={cssColor(p.imageColor)}
          radius={radius}
          fallback={errorView}
        />
      );
    }
    // Reached when `url` starts with `http` and no name is set.
    if (url !== '') {
      // Loading and failure share the placeholder asset but differ in what follows if it is
      // missing or fails: the downloading icon or the error icon.
      return (
        <NetworkImage
          url={url}
          width={p.width}
          height={p.height}
          fit={p.fit}
          borderRadius={radius}
          placeholder={placeholderAsset(<DownloadingIcon width={p.width} height={p.height} />)}
          error={errorView}
        />
      );
    }
    return errorView;
  }
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900 | 'normal' | 'bold';
export type TextAlign = 'left' | 'right' | 'center' | 'justify' | 'start' | 'end';
export type TextOverflow = 'clip' | 'ellipsis' | 'fade' | 'visible';
export type TextDecorationLine = 'none' | 'underline' | 'lineThrough' | 'overline';

export interface UITextProps extends UIContainerProps {
  text?: string;
  textColor?: ColorLike;
  fontSize?: Length;
  fontWeight?: FontWeight;
  textAlign?: TextAlign;
  /**
   * 1 keeps the text on a single line; a larger number clamps it after that many lines.
   */
  maxLines?: number;
  /**
   * Has an effect just together with `maxLines` 1; a longer clamp hides the rest in any case.
   */
  overflow?: TextOverflow;
  textDecoration?: TextDecorationLine;
  leftView?: ReactNode;
  topView?: ReactNode;
  rightView?: ReactNode;
  /**
   * Space between the text and each view that is present; 0 when unset.
   */
  viewSpacing?: Length;
  /**
   * Lets the side views and the text break onto further lines instead of sharing one row.
   */
  isWrap?: boolean;
}

/** The styled text line of a `UIText`. */
export function textLineStyle(p: UITextProps): CSSProperties {
  const color = cssColor(p.textColor);
  const css: CSSProperties = {
    color,
    fontSize: len(p.fontSize),
    fontWeight: p.fontWeight,
    textAlign: p.textAlign,
    textDecorationLine: p.textDecoration === 'lineThrough' ? 'line-through' : p.textDecoration,
    textDecorationColor: p.textDecoration && p.textDecoration !== 'none' ? color : undefined,
    whiteSpace: 'pre-wrap',
    wordBreak: 'break-word',
  };
  if (p.maxLines !== undefined) {
    const ellipsis = p.overflow === 'ellipsis';
    // `pre` stops the automatic line breaks, without which `text-overflow` would have nothing to
    // cut. `fade` is clipped just like `clip`.
    if (p.maxLines === 1) {
      css.whiteSpace = 'pre';
      css.overflow = p.overflow === 'visible' ? 'visible' : 'hidden';
      css.textOverflow = ellipsis ? 'ellipsis' : 'clip';
    } else {
      // `WebkitLineClamp` works in combination with this display value, the vertical orientation
      // and hidden overflow, so the four belong together.
      css.display = '-webkit-box';
      css.WebkitBoxOrient = 'vertical';
      css.WebkitLineClamp = p.maxLines;
      css.overflow = 'hidden';
    }
  }
  return css;
}

/** A text with optional views left of, above and right of it. */
export class UIText<P extends UITextProps = UITextProps> extends UIContainer<P> {
  override buildRealChild(supportChildList?: readonly ReactNode[]): ReactNode {
    if (supportChildList && supportChildList.length > 0) throw new UnsupportedError(NO_OVERRIDE);
    return super.buildRealChild([this.textContent()]);
  }

  private textContent(): ReactNode {
    const p = this.props;
    // 0 and an empty string count as present, unlike in a plain truthiness test.
    const has = (v: ReactNode) => v !== undefined && v !== null && v !== false;
    const gap = (present: boolean) => (present ? len(p.viewSpacing ?? 0) : '0px');
    const wrap = !!p.isWrap;
    // A clamped text must keep its `-webkit-box` display, so `block` applies just when
    // `textLineStyle` sets none. In a row that does not wrap, the line takes the free width, and
    // `minWidth` 0 lets it shrink so that the ellipsis can appear.
    const line = (
      <span
        className="ui-text"
        style={{
          ...textLineStyle(p),
          display: textLineStyle(p).display ?? 'block',
          ...(wrap ? null : { flex: '1 1 0', minWidth: 0 }),
        }}
      >
        {p.text ?? ''}
      </span>
    );
    // The spacers do not shrink, so the gap stays at `viewSpacing` when space is short. Full width
    // is dropped when wrapping.
    const row = (
      <div
        style={{
          display: 'flex',
          flexDirection: 'row',
          flexWrap: wrap ? 'wrap' : 'nowrap',
          alignItems: 'center',
          width: wrap ? undefined : '100%',
        }}
      >
        {has(p.leftView) ? p.leftView : null}
        {has(p.leftView) ? <span style={{ width: gap(true), flexShrink: 0 }} /> : null}
        {line}
        {has(p.rightView) ? <span style={{ width: gap(true), flexShrink: 0 }} /> : null}
        {has(p.rightView) ? p.rightView : null}
      </div>
    );
    // The outer column exists for `topView` alone; without it the row is handed on directly.
    if (!has(p.topView)) return row;
    return (
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          flexWrap: wrap ? 'wrap' : 'nowrap',
          alignItems: 'center',
        }}
      >
        {p.topView}
        <span style={{ height: gap(true), flexShrink: 0 }} />
        {row}
      </div>
    );
  }
}

export interface UISolidButtonProps extends UIContainerProps {
  text: string;
  radius?: number | string;
}

/** A solid button: white bold text on the theme's vertical teal gradient. */
export class UISolidButton extends UIContainer<UISolidButtonProps> {
  /**
   * Replaces the usual build chain: the properties named below are passed on, and others such as
   * `padding`, `shadows` or `child` have no effect. `onTap` goes to the inner container, whose
   * `render` adds the tap layer.
   */
  override render(): ReactNode {
    const p = this.props;
    const label = (
      <UIText text={p.text} textColor="#FFFFFF" fontSize={sp(14)} fontWeight={700} textAlign="center" />
    );
    // The theme colour lies beneath the gradient as a plain fill. Callers can change the colours,
    // but the top-to-bottom direction is fixed.
    return (
      <UIContainer
        testId={p.testId}
        onTap={p.onTap}
        width={p.width}
        margin={p.margin}
        height={p.height ?? w(48)}
        radius={p.radius ?? 0}
        color={p.color ?? kAppThemeColor}
        gradientStartColor={p.gradientStartColor ?? kAppLeftColor}
        gradientEndColor={p.gradientEndColor ?? kAppRightColor}
        gradientBegin="topCenter"
        gradientEnd="bottomCenter"
        alignment="center"
        style={p.style}
        className={p.className}
        child={label}
      />
    );
  }
}
