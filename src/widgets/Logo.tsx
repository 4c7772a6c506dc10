import { Image, type ImageSourcePropType } from 'react-native';

export interface LogoProps {
  source: ImageSourcePropType;
  /** Width and height; the picture is fitted inside, keeping its proportions. */
  size: number;
}

/** A service's logo on a card: a picture, fitted into a square, that means nothing by itself. */
export function Logo({ source, size }: LogoProps) {
  return <Image source={source} resizeMode="contain" style={{ width: size, height: size }} />;
}
