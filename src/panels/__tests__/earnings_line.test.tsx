import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { EarningsLine, fitScale, MIN_LINE_SCALE } from '../earnings_line';

describe('fitScale', () => {
  it.each([
    ['parts that fit', 300, 280, 1],
    ['parts exactly as wide', 300, 300, 1],
    ['parts a little too wide: a step of 5 % down', 300, 330, 0.9],
    ['parts just too wide', 300, 305, 0.95],
    ['parts far too wide: the chip moves instead', 300, 600, MIN_LINE_SCALE],
    ['the line not measured yet', 0, 330, 1],
    ['the parts not measured yet', 300, 0, 1],
  ])('%s', (_, available, natural, scale) => {
    expect(fitScale(available, natural)).toBeCloseTo(scale, 5);
  });
});

describe('EarningsLine', () => {
  const layout = (testID: string, width: number) =>
    fireEvent(screen.getByTestId(testID), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 24 } },
    });
  const fontSize = (text: string) =>
    StyleSheet.flatten(screen.getByText(text).props.style).fontSize as number;

  it('shrinks its text when the figures and the chip are wider than the line, and grows back', () => {
    render(<EarningsLine todayText="Hoy: $99999.99" tripsText="99 viajes" expanded={false} />);
    layout('earnings-line', 296);
    layout('earnings-figures', 260);
    layout('earnings-chip', 80);
    // 260 + 6 + 80 = 346 wide at full size: 296 / 346 is 0.86, drawn at 0.85.
    expect(fontSize('Hoy: $99999.99')).toBe(12.8);
    expect(fontSize('99 viajes')).toBe(fontSize('Hoy: $99999.99'));

    layout('earnings-line', 400);
    expect(fontSize('Hoy: $99999.99')).toBe(15);
  });
});
