import * as Sharing from 'expo-sharing';

import { saveJsonFile } from './save_file';

const mockWritten: { uri: string; text: string; mime?: string | null }[] = [];
const mockPicked = { createFile: jest.fn() };

jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(), shareAsync: jest.fn(async () => undefined) }));
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    exists = false;
    constructor(folder: { uri: string }, name: string) {
      this.uri = `${folder.uri}${name}`;
    }
    delete = jest.fn();
    create = jest.fn();
    write = jest.fn(async (text: string) => void mockWritten.push({ uri: this.uri, text }));
  }
  return {
    File,
    Paths: { cache: { uri: 'file:///cache/' } },
    Directory: { pickDirectoryAsync: jest.fn(async () => mockPicked) },
  };
});

beforeEach(() => {
  jest.clearAllMocks();
  mockWritten.length = 0;
});

test('with a share sheet, the file is written to the cache and handed to it as JSON', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(true);
  expect(await saveJsonFile('my-data-2026-12-01.json', '{"a":1}')).toBe('shared');
  expect(mockWritten).toEqual([{ uri: 'file:///cache/my-data-2026-12-01.json', text: '{"a":1}' }]);
  expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///cache/my-data-2026-12-01.json', { mimeType: 'application/json', UTI: 'public.json' });
});

test('without one, it is saved into the folder the user picks', async () => {
  jest.mocked(Sharing.isAvailableAsync).mockResolvedValue(false);
  const write = jest.fn(async () => undefined);
  mockPicked.createFile.mockReturnValue({ write });
  expect(await saveJsonFile('my-data.json', '{}')).toBe('saved');
  expect(mockPicked.createFile).toHaveBeenCalledWith('my-data.json', 'application/json');
  expect(write).toHaveBeenCalledWith('{}');
  expect(Sharing.shareAsync).not.toHaveBeenCalled();
});
