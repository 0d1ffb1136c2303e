/*
 * Offers a smaller set of components that wrap those of `ui_kit` and narrow their properties.
 * `boxProps` is the shared middle step: `MyContainer` and `MyFlex` send their properties through
 * it, so both get the same transparent defaults before `UIContainer` or `UIFlex` builds the box.
 * Rows and columns are `MyFlex` with the direction fixed. Images go their own way and build a
 * plain `<img>` from this family's asset prefix, while text goes to `UIText` with a default
 * colour.
 */
import { Component, type ReactNode } from 'react';
import { assetUrl } from './brick_kit';
import type {
  Alignment,
  Axis,
  Clip,
  CrossAxisAlignment,
  EdgeInsets,
  Length,
  MainAxisAlignment,
} from './geometry';
import { ErrorIcon } from './kit_icons';
import {
  UIClick,
  UIContainer,
  UIEmptyWidget,
  UIFlex,
  UIStack,
  UIText,
  UIWrap,
  type FontWeight,
} from './ui_kit';
import { kAppColor as uiKAppColor, type ColorLike } from '../style/color';

// The reduced twin of the kit used by the consent dialogs; same rules, fewer properties.

export const kAppColor = uiKAppColor;
export const kAppTextColor = kAppColor('#333333');

export class MyClick extends UIClick {}

export interface MyContainerProps {
  child?: ReactNode;
  children?: ReactNode;
  onTap?: () => void;
  radius?: Length;
  /** The fill; transparent when unset. */
  color?: ColorLike;
  gradientStartColor?: ColorLike;
  /** Transparent when unset. */
  gradientEndColor?: ColorLike;
  gradientBegin?: Alignment;
  gradientEnd?: Alignment;
  alignment?: Alignment;
  padding?: EdgeInsets;
  margin?: EdgeInsets;
  width?: Length;
  height?: Length;
  clipBehavior?: Clip;
  testId?: string;
}

/** The box both the container and the flows draw, with this family's defaults. */
function boxProps(p: Omit<MyContainerProps, 'child' | 'children'>) {
  // `color` is set even when the caller gives none, so `UIContainer` finds a box property and
  // draws its `div` for a call without properties too. The end colour alone draws no gradient;
  // `gradientStartColor` switches that on. A property missing from this list does not reach the
  // box.
  return {
    onTap: p.onTap,
    radius: p.radius,
    color: p.color ?? 'transparent',
    gradientStartColor: p.gradientStartColor,
    gradientEndColor: p.gradientEndColor ?? 'transparent',
    gradientBegin: p.gradientBegin,
    gradientEnd: p.gradientEnd,
    alignment: p.alignment,
    padding: p.padding,
    margin: p.margin,
    width: p.width,
    height: p.height,
    clipBehavior: p.clipBehavior,
    testId: p.testId,
  };
}

/**
 * `child` wins when both it and JSX children are given; the children are used when `child` is null
 * or undefined.
 */
export function MyContainer(p: MyContainerProps) {
  return <UIContainer child={p.child ?? p.children} {...boxProps(p)} />;
}

export interface MyFlexProps extends Omit<MyContainerProps, 'child'> {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  children?: ReactNode;
}

// No main-axis size: the flow keeps the default (the full main axis).
export function MyFlex(p: MyFlexProps) {
  return (
    <UIFlex
      direction={p.direction}
      mainAxisAlignment={p.mainAxisAlignment}
      crossAxisAlignment={p.crossAxisAlignment}
      {...boxProps(p)}
    >
      {p.children}
    </UIFlex>
  );
}
/**
 * `direction` stands after the spread, so it overrides whatever `p` carries at run time.
 */
export const MyRow = (p: Omit<MyFlexProps, 'direction'>) => <MyFlex {...p} direction="horizontal" />;
export const MyColumn = (p: Omit<MyFlexProps, 'direction'>) => <MyFlex {...p} direction="vertical" />;

export class MyStack extends UIStack {}

/**
 * Children are centred across each run here, whereas `UIWrap` itself defaults to `start`.
 */
export function MyWrap(p: {
  direction?: Axis;
  clipBehavior?: Clip;
  children?: ReactNode;
  onTap?: () => void;
}) {
  return (
    <UIWrap direction={p.direction} clipBehavior={p.clipBehavior} crossAxisAlignment="center" onTap={p.onTap}>
      {p.children}
    </UIWrap>
  );
}

export interface MyImageProps {
  name: string;
  /** Asset prefix of this family (the twin library's own, not the kit's). */
  packagePrefix?: string;
  width?: Length;
  height?: Length;
  onTap?: () => void;
}

export function MyImage({
  name,
  packagePrefix = 'channel_qrnt/assets/drawable',
  width,
  height,
  onTap,
}: MyImageProps) {
  // An empty name shows the error icon at the given size instead of requesting an asset. Otherwise
  // the name `a.png` with the default prefix asks `assetUrl` for
  // `packages/channel_qrnt/assets/drawable/a.png`.
  const view =
    name === '' ? (
      <ErrorIcon width={width} height={height} />
    ) : (
      <img
        src={assetUrl(`packages/${packagePrefix}/${name}`)}
        alt=""
        draggable={false}
        style={{
          display: 'block',
          width: typeof width === 'number' ? `${width}px` : width,
          height: typeof height === 'number' ? `${height}px` : height,
        }}
      />
    );
  // The tap wrapper is `display: contents`, so adding `onTap` puts no extra box into the layout.
  return onTap ? <UIClick onTap={onTap} child={view} /> : view;
}

export interface MyTextProps {
  text?: string;
  textColor?: ColorLike;
  fontSize?: Length;
  fontWeight?: FontWeight;
  leftView?: ReactNode;
  viewSpacing?: Length;
  isWrap?: boolean;
  onTap?: () => void;
}

export function MyText(p: MyTextProps) {
  return (
    <UIText
      text={p.text}
      textColor={p.textColor ?? kAppTextColor}
      fontSize={p.fontSize}
      fontWeight={p.fontWeight}
      leftView={p.leftView}
      viewSpacing={p.viewSpacing}
      isWrap={p.isWrap}
      onTap={p.onTap}
    />
  );
}

export class MyEmptyWidget extends Component {
  override render(): ReactNode {
    return <UIEmptyWidget />;
  }
}
