// Types for the colour modules paperColor works with: color-string, and Paper's own library (in tests).
declare module 'color-string' {
  type Model = 'rgb' | 'hsl' | 'hwb';
  const colorString: {
    get(text: string): { model: Model; value: number[] } | null;
    to: Record<Model | 'hex', (values: number[]) => string>;
  };
  export default colorString;
}

// Paper's own colour library, which the tests hold paperColor against.
declare module 'react-native-paper/node_modules/color' {
  const color: typeof import('./paperColor').default;
  export default color;
}
