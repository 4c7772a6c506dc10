import type { CSSProperties } from 'react';
import type { ImageSourcePropType } from 'react-native';

export interface LogoProps {
  source: ImageSourcePropType;
  /** Width and height; the picture is fitted inside, keeping its proportions. */
  size: number;
}

/**
 * One plain picture element. The web `Image` of React Native draws three elements, loads the
 * picture a second time through a script and watches its own size, for every card a search
 * draws; a fixed square needs none of it. The picture takes no pointer events, so a press, a
 * long press or the context menu reach the card (and a drag does not pick the picture up).
 */
export function Logo({ source, size }: LogoProps) {
  const uri = sourceUri(source);
  if (uri === null) return null;
  return <img src={uri} alt="" draggable={false} style={styleFor(size)} />;
}

function sourceUri(source: ImageSourcePropType): string | null {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && !Array.isArray(source)) {
    const { uri } = source as { uri?: unknown };
    if (typeof uri === 'string') return uri;
  }
  return null;
}

const styles = new Map<number, CSSProperties>();
function styleFor(size: number): CSSProperties {
  let style = styles.get(size);
  if (!style) {
    style = {
      display: 'block',
      width: size,
      height: size,
      objectFit: 'contain',
      pointerEvents: 'none',
    };
    styles.set(size, style);
  }
  return style;
}
