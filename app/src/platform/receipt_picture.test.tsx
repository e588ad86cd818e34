// The receipt photo made a JPEG on the phone, through the manipulator library, on Android and iOS.
import { NotAPicture } from './image_picker';
import { RECEIPT_LONG_SIDE, toReceiptPicture } from './receipt_picture';

// The library's native part does not run under jest: a stand-in that reads a picture's size from
// its address ("…-4032x3024.heic") and records what was asked of it.
type Step = { resize?: { width?: number; height?: number }; saved?: unknown; released?: string };
let mockSteps: Step[] = [];
jest.mock('expo-image-manipulator', () => {
  const imageOf = (width: number, height: number) => ({
    width,
    height,
    saveAsync: jest.fn(async (options: unknown) => {
      mockSteps.push({ saved: options });
      return { uri: 'file:///cache/ImageManipulator/out.jpg', width, height };
    }),
    release: () => mockSteps.push({ released: `image ${width}x${height}` }),
  });
  const manipulate = (source: string | { width: number; height: number }) => {
    let size: { width: number; height: number };
    if (typeof source === 'string') {
      const match = /-(\d+)x(\d+)\./.exec(source);
      size = match ? { width: Number(match[1]), height: Number(match[2]) } : { width: 0, height: 0 };
    } else size = { width: source.width, height: source.height };
    const context = {
      resize: (to: { width?: number; height?: number }) => {
        mockSteps.push({ resize: to });
        const ratio = to.width !== undefined ? to.width / size.width : to.height! / size.height;
        size = { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) };
        return context;
      },
      renderAsync: async () => {
        if (size.width === 0) throw new Error('Could not load the image');
        return imageOf(size.width, size.height);
      },
      release: () => mockSteps.push({ released: 'context' }),
    };
    return context;
  };
  return { ImageManipulator: { manipulate }, SaveFormat: { JPEG: 'jpeg', PNG: 'png' } };
});

beforeEach(() => {
  mockSteps = [];
});

test.each([
  ['an iPhone HEIC photo, wider than tall', 'file:///photos/IMG_0001-4032x3024.heic', { width: RECEIPT_LONG_SIDE }],
  ['a 12 MB photo taken upright', 'file:///photos/big-3000x4000.jpg', { height: RECEIPT_LONG_SIDE }],
  ['a screenshot already small enough', 'file:///photos/shot-1080x1920.png', undefined],
])('%s is sent as a JPEG of at most 2048 pixels on its longer side', async (_name, uri, resize) => {
  const converted = await toReceiptPicture({ uri, fileName: uri.split('/').pop() });
  expect(converted).toEqual({ uri: 'file:///cache/ImageManipulator/out.jpg', fileName: 'receipt.jpg' });
  expect(mockSteps.filter((step) => step.resize).map((step) => step.resize)).toEqual(resize === undefined ? [] : [resize]);
  expect(mockSteps.filter((step) => step.saved).map((step) => step.saved)).toEqual([{ format: 'jpeg', compress: expect.any(Number) }]);
  // Every native image and context made for it is let go.
  expect(mockSteps.filter((step) => step.released).length).toBe(3);
});

test('a file the library cannot read as a picture is no picture', async () => {
  await expect(toReceiptPicture({ uri: 'file:///downloads/statement.pdf' })).rejects.toBeInstanceOf(NotAPicture);
});
