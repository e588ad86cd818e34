import { act, render, screen } from '@testing-library/react-native';

import BranchMap from './branch_map';
import type { MapController } from './markers';

// A map view that, like the real one, reports that it exists and takes camera moves through its
// handle; markers show their title and position.
const mockAnimateCamera = jest.fn();
const mockMapProps: { initialCamera?: Record<string, unknown> } = {};

jest.mock('react-native-maps', () => {
  const { Component } = require('react') as typeof import('react');
  const { View } = require('react-native');
  class MapView extends Component<{ onMapReady?: () => void; children?: unknown; initialCamera?: Record<string, unknown> }> {
    animateCamera = mockAnimateCamera;
    override componentDidMount() {
      mockMapProps.initialCamera = this.props.initialCamera;
      this.props.onMapReady?.();
    }
    override render() {
      return <View testID="map">{this.props.children as never}</View>;
    }
  }
  const Marker = ({ title, coordinate }: { title?: string; coordinate: { latitude: number; longitude: number } }) => (
    <View testID="marker" accessibilityLabel={title} accessibilityValue={{ text: `${coordinate.latitude},${coordinate.longitude}` }} />
  );
  return { __esModule: true, default: MapView, Marker };
});

test('draws every marker at its position with its title', () => {
  render(
    <BranchMap
      markers={[
        { id: '1', position: { latitude: 0, longitude: 0 } },
        { id: '2', position: { latitude: 24.7512, longitude: 46.6547 }, title: 'فرع الرياض' },
      ]}
      onMapCreated={() => undefined}
    />,
  );
  const drawn = screen.getAllByTestId('marker').map((marker) => [marker.props.accessibilityLabel, marker.props.accessibilityValue.text]);
  expect(drawn).toEqual([
    [undefined, '0,0'],
    ['فرع الرياض', '24.7512,46.6547'],
  ]);
});

test('starts over latitude 0, longitude 0 at zoom 0, and hands over a controller once the map exists', async () => {
  let controller: MapController | undefined;
  render(<BranchMap markers={[]} onMapCreated={(created) => (controller = created)} />);
  expect(controller).toBeDefined();
  const initial = mockMapProps.initialCamera!;
  expect(initial).toMatchObject({ center: { latitude: 0, longitude: 0 }, zoom: 0, heading: 0, pitch: 0 });

  await act(async () => controller!.animateCamera({ latitude: 21.5617, longitude: 39.1548 }, 15));
  expect(mockAnimateCamera).toHaveBeenCalledTimes(1);
  const [camera] = mockAnimateCamera.mock.calls[0] as [Record<string, unknown>];
  expect(camera).toMatchObject({ center: { latitude: 21.5617, longitude: 39.1548 }, zoom: 15 });
  // Bearing and tilt stay as they are.
  expect(camera).not.toHaveProperty('heading');
  expect(camera).not.toHaveProperty('pitch');
  // Apple's map goes by height instead of zoom: 15 levels closer is 2^15 times lower.
  expect((initial.altitude as number) / (camera.altitude as number)).toBeCloseTo(2 ** 15);
});
