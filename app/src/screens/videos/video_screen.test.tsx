import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { categoryJson, videoJson } from '../../../test/builders';
import { fakeVideos } from '../../../test/fakes/video_player';
import { api, ApiException } from '../../core/api';
import { serviceOrigin } from '../../core/config';
import { AppTheme } from '../../core/theme';
import { VideoScreen } from './video_screen';

// Jest hoists this call above the imports, so the factory has to require the fake itself. It gets
// the same module instance as the `fakeVideos` import, which is how the tests can see the players
// the screen mounts.
jest.mock('../../platform/video_player', () => ({
  FileVideoPlayer: jest.requireActual('../../../test/fakes/video_player').FakeFileVideoPlayer,
}));
jest.mock('../../platform/youtube', () => ({
  YoutubePlayer: jest.requireActual('../../../test/fakes/youtube').FakeYoutubePlayer,
}));

const fileUrl = 'http://svc.example/media/31/k8f2.mp4';

/** What GET "/videos/{id}" answers next: a reply body, or a failure to throw. */
let reply: unknown;
/**
 * Kept so that a test can count the requests, as the retry test does.
 */
let getMock: jest.SpyInstance;

beforeEach(() => {
  // Players left from an earlier test would spoil both `latest` and the checks that no file player
  // was made.
  fakeVideos.reset();
  reply = { data: videoJson() };
  // `reply` is read when the request runs, not when the stub is installed, so a test can change it
  // between the first load and a retry. Only `get` is replaced; the screen's call to `api.one` and
  // the parsing of the lesson are real.
  getMock = jest.spyOn(api, 'get').mockImplementation(async (address: string) => {
    if (address !== '/videos/7') throw new Error(`unexpected request ${address}`);
    if (reply instanceof Error) throw reply;
    return reply;
  });
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Without `json` the current `reply` stays as it is, which lets a test put a failure or a
 * malformed body there first.
 */
async function showVideo(json?: Record<string, unknown>) {
  if (json) reply = { data: json };
  const view = render(
    <PaperProvider theme={AppTheme.light()}>
      <VideoScreen id={7} />
    </PaperProvider>,
  );
  // Lets the promise of the load settle and the resulting state reach the tree; before this only
  // the loading state is rendered.
  await act(async () => {});
  return view;
}

/**
 * The overrides come last, so `{ file_url: undefined }` takes the address away again.
 */
const fileLesson = (o: Record<string, unknown> = {}) =>
  videoJson({ source: 'file', youtube_id: undefined, file_url: fileUrl, ...o });

/**
 * The area's style is an array of the fixed style and the computed box, so it must be flattened
 * before the size can be read.
 */
function areaSize() {
  const style = StyleSheet.flatten(screen.getByTestId('video-player-area').props.style);
  return { width: style.width as number, height: style.height as number };
}

describe('VideoScreen', () => {
  describe('picks the player from the lesson', () => {
    // The YouTube player needs an id and a source that is either "youtube" or absent. With any
    // other source the id is ignored, and without an id even the source "youtube" falls back to
    // the file.
    it.each([
      ['source youtube with an id', { source: 'youtube', youtube_id: 'aqz-KE-bpKQ' }, 'youtube'],
      ['no source, with an id', { source: undefined, youtube_id: 'aqz-KE-bpKQ' }, 'youtube'],
      [
        'source youtube without an id',
        { source: 'youtube', youtube_id: undefined, file_url: fileUrl },
        'file',
      ],
      [
        'another source, even with an id',
        { source: 'file', youtube_id: 'aqz-KE-bpKQ', file_url: fileUrl },
        'file',
      ],
    ])('%s', async (_case, overrides, expected) => {
      await showVideo(videoJson(overrides));
      if (expected === 'youtube') {
        expect(screen.getByTestId('youtube-video-id')).toHaveTextContent('aqz-KE-bpKQ');
        expect(screen.getByTestId('youtube-page-origin')).toHaveTextContent(serviceOrigin);
        expect(fakeVideos.all).toHaveLength(0);
      } else {
        expect(screen.queryByTestId('youtube-player')).toBeNull();
        expect(fakeVideos.latest.url).toBe(fileUrl);
      }
    });

    // Length alone does not decide: the id with a quote and the path both have 11 characters, as
    // many as the valid `aqz-KE-bpKQ`. A bad id stays on the YouTube side and does not fall back
    // to a file player.
    it.each([
      ['empty', ''],
      ['too short', 'aqz-KE'],
      ['with a quote', "aqz-KE'bpKQ"],
      ['a path', '../../x/abc'],
    ])('a YouTube id that is %s shows the player error', async (_case, id) => {
      await showVideo(videoJson({ source: 'youtube', youtube_id: id }));
      expect(screen.queryByTestId('youtube-player')).toBeNull();
      expect(screen.getByText('Video oynadıla bilmədi.')).toBeOnTheScreen();
      expect(fakeVideos.all).toHaveLength(0);
    });

    it('keeps the YouTube player at 16:9', async () => {
      await showVideo();
      const { width, height } = areaSize();
      expect(width).toBeGreaterThan(0);
      expect(width / height).toBeCloseTo(16 / 9);
    });
  });

  describe('the lesson information', () => {
    it('shows the app bar, title, category line, facts and description', async () => {
      // The title, subject and grade expected below are the builder's defaults; only the fields
      // listed here are set by the test.
      await showVideo(
        videoJson({
          category: categoryJson({ name: 'Dərs nümunələri' }),
          published_at: '2024-03-01T08:00:00Z',
          views_count: 128,
          description: 'Məxrəcləri eyni olan kəsrlər.',
        }),
      );
      expect(screen.getByText('Video dərs')).toBeOnTheScreen();
      expect(screen.getByLabelText('Seçilmişlərə əlavə et')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Kəsrlərin toplanması' })).toBeOnTheScreen();
      expect(screen.getByText('Dərs nümunələri · Riyaziyyat · 7-ci sinif')).toBeOnTheScreen();
      expect(screen.getByText('128 baxış')).toBeOnTheScreen();
      expect(screen.getByText('1 mart 2024')).toBeOnTheScreen();
      expect(screen.getByText('Məxrəcləri eyni olan kəsrlər.')).toBeOnTheScreen();
    });

    it('without a date, category or description shows only the views', async () => {
      // A missing view count is shown as 0, while the other missing facts are left out altogether.
      await showVideo(videoJson({ views_count: undefined, description: '', category: undefined }));
      expect(screen.getByText('0 baxış')).toBeOnTheScreen();
      // No date fact ("1 mart 2024") and no category line.
      expect(screen.queryByText(/^\d{1,2} \p{L}+ \d{4}$/u)).toBeNull();
      expect(screen.queryByText(/·/)).toBeNull();
    });
  });

  describe('loading the lesson', () => {
    it('shows the service failure under the screen title and loads again on retry', async () => {
      const failure = 'Serverdə xəta baş verdi. Bir az sonra yenidən yoxlayın.';
      reply = new ApiException(failure, { status: 500 });
      await showVideo();
      expect(screen.getByText('Video dərs')).toBeOnTheScreen();
      expect(screen.getByText(failure)).toBeOnTheScreen();

      // The new answer must be in place before the press, because the retry sends its request at
      // once.
      reply = { data: videoJson() };
      fireEvent.press(screen.getByText('Yenidən yoxla'));
      await act(async () => {});
      expect(screen.getByTestId('youtube-player')).toBeOnTheScreen();
      // One request for the first load and one for the retry; a higher count would mean the screen
      // loads more often than asked.
      expect(getMock).toHaveBeenCalledTimes(2);
    });

    // These replies arrive without a request error and fail only when the lesson is read from
    // them, so they get the general message instead of one from the service.
    it.each([
      ['no data', {}],
      ['a list', []],
      ['data without a title', { data: { id: 7 } }],
    ])('a reply with %s shows the unexpected failure', async (_case, body) => {
      reply = body;
      await showVideo();
      expect(screen.getByText('Gözlənilməz xəta baş verdi.')).toBeOnTheScreen();
    });
  });

  describe('a video file', () => {
    it('shows a spinner until the file is open, then the player at its own shape', async () => {
      await showVideo(fileLesson());
      expect(screen.getByTestId('video-preparing')).toBeOnTheScreen();
      // The file's shape is not known before it opens, so the area starts at 16:9 and changes to
      // 4:3 only with the facts reported below.
      expect(areaSize().width / areaSize().height).toBeCloseTo(16 / 9);

      act(() => fakeVideos.latest.open({ aspectRatio: 4 / 3 }));
      expect(screen.queryByTestId('video-preparing')).toBeNull();
      expect(areaSize().width / areaSize().height).toBeCloseTo(4 / 3);
      expect(screen.getByTestId('file-video')).toBeOnTheScreen();
    });

    it('without a file address says so, and a retry ends the same way', async () => {
      await showVideo(fileLesson({ file_url: undefined }));
      expect(screen.getByText('Video faylı tapılmadı.')).toBeOnTheScreen();
      expect(screen.queryByTestId('video-preparing')).toBeNull();

      // There is still no address to open, so the retry ends in the same message and mounts no
      // player.
      fireEvent.press(screen.getByLabelText('Yenidən yoxla'));
      expect(screen.getByText('Video faylı tapılmadı.')).toBeOnTheScreen();
      expect(fakeVideos.all).toHaveLength(0);
    });

    it('a file that cannot be opened offers a retry with a fresh player', async () => {
      await showVideo(fileLesson());
      const first = fakeVideos.latest;
      act(() => first.failOpen());
      const message = 'Video yüklənmədi. İnternet bağlantınızı yoxlayın.';
      expect(screen.getByText(message)).toBeOnTheScreen();
      // The message takes the player's place in the tree, so the failed player is unmounted as
      // soon as it reports.
      expect(first.mounted).toBe(false);

      fireEvent.press(screen.getByLabelText('Yenidən yoxla'));
      expect(screen.queryByText(message)).toBeNull();
      expect(screen.getByTestId('video-preparing')).toBeOnTheScreen();
      const second = fakeVideos.latest;
      // A new object shows that the retry mounted another player and did not reuse the failed one.
      expect(second).not.toBe(first);
      expect(second.url).toBe(fileUrl);

      // A second failure must leave the retry usable: the third player, mounted by the next press,
      // opens normally.
      act(() => second.failOpen());
      expect(screen.getByText(message)).toBeOnTheScreen();
      fireEvent.press(screen.getByLabelText('Yenidən yoxla'));
      act(() => fakeVideos.latest.open());
      expect(screen.queryByText(message)).toBeNull();
      expect(screen.queryByTestId('video-preparing')).toBeNull();
      expect(screen.getByTestId('file-video')).toBeOnTheScreen();
    });

    it('a failure while playing shows its message inside the player', async () => {
      await showVideo(fileLesson());
      act(() => fakeVideos.latest.open());
      act(() => fakeVideos.latest.failPlayback());
      // Once the file is open, a failure belongs to the player, which shows the view it was given.
      // The screen's own error state stays unset, so there is no retry button.
      expect(
        within(screen.getByTestId('file-video')).getByText('Video oynadıla bilmədi.'),
      ).toBeOnTheScreen();
      expect(screen.queryByLabelText('Yenidən yoxla')).toBeNull();
    });
  });
});
