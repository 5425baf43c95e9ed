// On the phone the vector surface is the native SVG renderer.
export { Svg, Path } from 'react-native-svg';
export type { SvgProps, PathProps } from 'react-native-svg';
