/*
 * Turns the hub's current state into the contents of its three tabs, listed in HUB_TABS as
 * functions that take the hub and return a TabScreen. They keep no state of their own, so new data
 * shows when the hub is built again and calls them. The Music tab draws on the hub's own
 * catalogue, while the rows of the other two come from whatever is plugged into hubExtensions, and
 * without a plug-in those tabs still show their headings over empty lists. Taps and list ends go
 * back to the hub or the plug-in.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import AddIcon from '@mui/icons-material/Add';
import GroupAddIcon from '@mui/icons-material/GroupAdd';
import HomeIcon from '@mui/icons-material/Home';
import LibraryMusicIcon from '@mui/icons-material/LibraryMusic';
import QueueMusicIcon from '@mui/icons-material/QueueMusic';
import { InfiniteList } from '../platform/infinite-list';
import { readSong, resultOf } from '../server/replies';
import { hubExtensions } from '../app/hub-extensions';
import { FullWidthSeparator, SectionLabel, TabScreen, type FloatingButton } from './hub-screen';
import { SongRow } from '../app/song-row';
import type { HubState } from './hub-state';

/** The Room tab; its rows, search and floating button come from the room work plugged in. */
function roomTab(hub: HubState): ReactNode {
  const rooms = hubExtensions().rooms;
  // The button needs both a plug-in that can open a room and a hub without one; once hasRoom is
  // true the next build leaves it out.
  const fab: FloatingButton | undefined =
    rooms?.openMakeRoom && !hub.rooms.hasRoom
      ? { icon: <GroupAddIcon />, label: 'Make/Go to Room', tooltip: 'Make/Go to Room', onPressed: () => rooms.openMakeRoom?.(hub) }
      : undefined;
  // The number of own rooms is kept by the hub and the rows are made by the plug-in: with
  // countMyRoom at 2 it is asked for rows 0 and 1.
  const yourRooms: ReactNode[] = [];
  if (rooms) for (let i = 0; i < hub.rooms.countMyRoom; i++) yourRooms.push(<Box key={i}>{rooms.yourRoomItem(hub, i)}</Box>);
  return (
    <TabScreen
      title="Music Room"
      searchTooltip="Search"
      onMenu={() => hub.openDrawer()}
      onSearch={rooms?.showSearch ? () => rooms.showSearch?.(hub) : undefined}
      fab={fab}
      body={
        <>
          <SectionLabel>Your Room</SectionLabel>
          {/* The two lists share the height equally and scroll separately. */}
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>{yourRooms}</Box>
          <FullWidthSeparator />
          <SectionLabel>All Room</SectionLabel>
          <InfiniteList
            label="All Room"
            itemCount={rooms ? hub.rooms.listRoom.length : 0}
            itemBuilder={(i) => rooms?.allRoomItem(hub, i)}
            onEndReached={() => hub._loadMoreRoom()}
            loading={rooms?.roomLoading?.(hub) ?? false}
            sx={{ flex: 1 }}
          />
        </>
      }
    />
  );
}

/** The Music tab: the suggested songs and their search. */
function musicTab(hub: HubState): ReactNode {
  const yourMusic = hubExtensions().yourMusic;
  // The row count below comes from listMusic but the row data from this reply, so the two must
  // describe the same songs in the same order.
  const songs = resultOf(hub.catalogue.dataMusic);
  return (
    <TabScreen
      title="Music Streaming"
      searchTooltip="Search"
      onMenu={() => hub.openDrawer()}
      onSearch={() => hub._showMaterialSearch()}
      fab={yourMusic ? { icon: <LibraryMusicIcon />, label: 'Your Music', tooltip: 'Your Music', onPressed: () => yourMusic(hub) } : undefined}
      body={
        <>
          <SectionLabel>Suggested Song</SectionLabel>
          <InfiniteList
            label="Suggested Song"
            itemCount={hub.catalogue.listMusic.length}
            itemBuilder={(i) => {
              // An entry that readSong gives nothing for leaves its row empty instead of being
              // filtered out. Filtering would shift the later rows, and the index passed to
              // setMusicSuggested would then name another song.
              const song = readSong(songs[i]);
              return song && <SongRow song={song} onTap={() => void hub.setMusicSuggested(i)} />;
            }}
            onEndReached={() => hub._loadMoreMusic()}
            loading={hub.catalogue.loading}
            sx={{ flex: 1, pb: 10 }}
          />
        </>
      }
    />
  );
}

/** The Playlist tab; its tiles, search and floating button come from the playlist work plugged in. */
function playlistTab(hub: HubState): ReactNode {
  const playlists = hubExtensions().playlists;
  // Both tile lists are built in full on each build, unlike the songs and rooms, whose rows are
  // asked for one index at a time. The length of the second one is the item count of the endless
  // list.
  const mine = playlists ? playlists.myPlaylistTiles(hub) : [];
  const suggested = playlists ? playlists.recommendTiles(hub) : [];
  return (
    <TabScreen
      title="Music Playlist"
      searchTooltip="Search Playlist"
      onMenu={() => hub.openDrawer()}
      onSearch={playlists?.showSearch ? () => playlists.showSearch?.(hub) : undefined}
      fab={playlists?.openNewPlaylist ? { icon: <AddIcon />, label: 'New Playlist', onPressed: () => playlists.openNewPlaylist?.(hub) } : undefined}
      body={
        <>
          <SectionLabel>My Playlist and Following Playlist</SectionLabel>
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, minmax(0, 1fr))', alignContent: 'start', flex: 1, minHeight: 0, overflowY: 'auto' }}>
            {mine.map((tile, i) => (
              <Box key={i}>{tile}</Box>
            ))}
          </Box>
          <FullWidthSeparator />
          <SectionLabel>Suggested Playlist</SectionLabel>
          <InfiniteList
            label="Suggested Playlist"
            columns={3}
            itemCount={suggested.length}
            itemBuilder={(i) => suggested[i]}
            onEndReached={() => hub._loadMorePlaylist()}
            sx={{ flex: 1 }}
          />
        </>
      }
    />
  );
}

/** The three tabs in the order of the bottom navigation (`tabIndex`). */
export const HUB_TABS: readonly { label: string; icon: ReactNode; screen: (hub: HubState) => ReactNode }[] = [
  { label: 'Room', icon: <HomeIcon />, screen: roomTab },
  { label: 'Music', icon: <LibraryMusicIcon />, screen: musicTab },
  { label: 'Playlist', icon: <QueueMusicIcon />, screen: playlistTab },
];
