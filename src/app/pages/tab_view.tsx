import AddIcon from "@mui/icons-material/Add";
import DeleteOutlineIcon from "@mui/icons-material/DeleteOutline";
import EditOutlinedIcon from "@mui/icons-material/EditOutlined";
import StarOutlineIcon from "@mui/icons-material/StarOutline";
import {
  Box,
  Button,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  Typography,
  useTheme,
} from "@mui/material";
import { useMemo } from "react";
import { AppServices } from "../services/app_services";
import type { Connection } from "../services/connection";
import { ConnectAttempt } from "../services/connect_attempt";
import { ConnectionModel } from "../services/connection_model";
import { HomeModel } from "../services/home_model";
import type { TabViewPage } from "../services/tab_view_page";
import { CustomIconButton } from "../shared/custom_icon_button";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { lazyModule, useLoadedModule } from "../toolkit/lazy_component";
import { useListenable, useModel } from "../toolkit/model_provider";
import { EditConnectionPage } from "./lazy_pages";
import type { RowDrag } from "./sortable_connection_list";

// What a tap on the tab leads to, and the drag, fetched after home shows (see `tabViewCode`).
const sortableList = lazyModule(() => import("./sortable_connection_list"));
const connectionMethods = lazyModule(() => import("../services/connection_methods"));
const connectionDialog = lazyModule(() => import("../shared/connection_dialog"));
/** The code the tab's rows use beyond showing themselves, for home to fetch while the person looks. */
export const tabViewCode = [sortableList, connectionMethods, connectionDialog] as const;

/** The row's title: the name, or the address when the name is "" or "-". */
export function _getTitle(connection: Connection): string {
  return connection.name === "" || connection.name === "-" ? connection.address : connection.name;
}

/** Every field but the password or key. */
export function _getSubtitle(connection: Connection): string {
  let subtitle = `Address: ${connection.address}, `;
  subtitle += connection.port === "" ? "Port: 22" : `Port: ${connection.port}`;
  if (connection.username !== "") subtitle += `, Username: ${connection.username}`;
  if (connection.path !== "") subtitle += `, Path: ${connection.path}`;
  return subtitle;
}

/** The stored positions of the rows the search lets through, in stored order; case-sensitive. */
export function _getWidgetList(connections: Connection[], searchQuery: string): number[] {
  return connections.flatMap((connection, index) =>
    searchQuery === "" || connection.name.includes(searchQuery) || connection.address.includes(searchQuery)
      ? [index]
      : [],
  );
}

/**
 * A move the list reports as old and new position, the new one counted before the removal: the
 * record goes to the new position, one lower when it moves down.
 */
export function _onReorder(page: TabViewPage, oldIndex: number, newIndex: number): void {
  const connection = page.connections[oldIndex]!;
  page.removeConnectionAt(oldIndex);
  page.insertConnection(oldIndex < newIndex ? newIndex - 1 : newIndex, connection);
}

/** One tab of the home screen: its saved connections, filtered by the search, to connect or reorder. */
export function TabView({ page }: { page: TabViewPage }) {
  const context = useBuildContext();
  const searchQuery = useModel(HomeModel).searchQuery;
  const version = useListenable(page, () => page.version);
  // Fresh keys whenever the list changes; they must hold still while a row is dragged.
  const keys = useMemo(() => page._addKeys(), [page, version]); // eslint-disable-line react-hooks/exhaustive-deps
  const SortableConnectionList = useLoadedModule(sortableList)?.SortableConnectionList;

  const hasConnections = page.connections.length > 0;
  const shown = _getWidgetList(page.connections, searchQuery);

  // While a search hides rows, the dragged connection takes the stored position of the row it was
  // dropped on, as it does when nothing is hidden.
  const onMove = (fromKey: number, ontoKey: number) => {
    const from = keys.indexOf(fromKey);
    const to = keys.indexOf(ontoKey);
    _onReorder(page, from, from < to ? to + 1 : to);
  };
  const row = (key: number, drag: RowDrag | undefined) => {
    const index = keys.indexOf(key);
    return (
      <ConnectionRow
        key={key}
        drag={drag}
        connection={page.connections[index]!}
        onTap={() => connectTo(context, page.connections[index]!)}
        onDetails={() => showDetails(context, page, index)}
      />
    );
  };

  return (
    <Box sx={{ pb: "88px" }}>
      {!hasConnections ? (
        <EmptyTab page={page} context={context} />
      ) : (
        shown.length === 0 && (
          <Typography sx={{ textAlign: "center", opacity: 0.7, mt: 3, px: 2 }}>
            No connections with this name or address
          </Typography>
        )
      )}
      {SortableConnectionList ? (
        <SortableConnectionList ids={shown.map((index) => keys[index]!)} onMove={onMove} row={row} />
      ) : (
        // Until the drag's code is in, the same rows stand still.
        <List disablePadding>{shown.map((index) => row(keys[index]!, undefined))}</List>
      )}
    </Box>
  );
}

function EmptyTab({ page, context }: { page: TabViewPage; context: BuildContext }) {
  return (
    <Box sx={{ opacity: 0.7, display: "flex", flexDirection: "column", alignItems: "center", gap: 2, mt: 4 }}>
      <Typography>
        {page.isFavorites ? "No favorite connections" : "No recently added connections"}
      </Typography>
      <Button
        variant="outlined"
        color="inherit"
        startIcon={<AddIcon />}
        sx={{ border: "1px solid", borderColor: "divider" }}
        onClick={() =>
          context.navigator.push(<EditConnectionPage isNew={true} />, { name: "/edit_connection" })
        }
      >
        Add a new connection
      </Button>
    </Box>
  );
}

interface ConnectionRowProps {
  /** None while the drag's code is still on its way. */
  drag: RowDrag | undefined;
  connection: Connection;
  onTap(): void;
  onDetails(): void;
}

function ConnectionRow({ drag, connection, onTap, onDetails }: ConnectionRowProps) {
  const theme = useTheme();
  const isDragging = drag?.isDragging === true;
  // The row's button is what the keyboard reaches; the drag is for a finger or a mouse only.
  return (
    <ListItem
      ref={drag?.setNodeRef}
      {...drag?.listeners}
      data-dragging={isDragging || undefined}
      disablePadding
      secondaryAction={
        <CustomIconButton
          icon={<EditOutlinedIcon sx={{ color: theme.skelvane.accent }} />}
          buttonSize={44}
          tooltip="Details"
          onPressed={onDetails}
        />
      }
      sx={{
        transform: drag?.shiftY === undefined ? undefined : `translate3d(0, ${drag.shiftY}px, 0)`,
        transition: drag?.transition,
        position: "relative",
        zIndex: isDragging ? 1 : undefined,
        bgcolor: isDragging ? "background.paper" : undefined,
        boxShadow: isDragging ? 4 : undefined,
        touchAction: "manipulation",
        WebkitTouchCallout: "none",
        userSelect: "none",
      }}
    >
      <ListItemButton onClick={onTap} sx={{ pr: "60px" }}>
        <ListItemText
          primary={_getTitle(connection)}
          secondary={_getSubtitle(connection)}
          // A name or address without spaces has to break somewhere, or the list scrolls sideways;
          // the row keeps room for its 44-pixel details button, more than the list's usual action.
          sx={{ overflowWrap: "anywhere", mr: "12px" }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** A copy or move begun in an earlier connection does not carry over; a failure comes back home. */
async function connectTo(context: BuildContext, connection: Connection): Promise<void> {
  const model = context.registry.lookup(ConnectionModel);
  model.isPasteMode = false;
  model.isCopyMode = false;
  const attempt = new ConnectAttempt();
  const connected = await connectionMethods
    .preload()
    .then(({ ConnectionMethods }) =>
      ConnectionMethods.connect(context, connection, { callConnectClient: true, attempt }),
    )
    .catch((error: unknown) => {
      console.error(`Connecting to ${connection} failed: ${error instanceof Error ? error.message : error}`);
      return false;
    });
  // Back while connecting already came home; the person knows why it stopped.
  if (connected || attempt.stopped) return;
  context.navigator.popUntil("/");
  context.registry
    .lookup(AppServices)
    .homeScaffoldKey.showSnackBar({ text: attempt.message("Failed to connect"), durationMs: 8000 });
}

/** The details of the row at stored position `index`, with the tab's two buttons. */
function showDetails(context: BuildContext, page: TabViewPage, index: number): void {
  void connectionDialog.preload().then(({ ConnectionDialog }) => {
    const connection = page.connections[index]!;
    const favorites = context.registry.lookup(AppServices).favoritesPage;
    const deleteButton = {
      hasSecondaryButton: true,
      secondaryButtonIconData: <DeleteOutlineIcon />,
      secondaryButtonLabel: "Delete",
      secondaryButtonOnPressed: () => {
        page.removeConnectionAt(index);
        shown.close();
      },
    };
    const dialog = page.isFavorites
      ? new ConnectionDialog({
          context,
          connection,
          primaryButtonIconData: <EditOutlinedIcon />,
          primaryButtonLabel: "Edit",
          primaryButtonOnPressed: () => {
            shown.close();
            context.navigator.push(<EditConnectionPage isNew={false} index={index} />, {
              name: "/edit_connection",
            });
          },
          ...deleteButton,
        })
      : new ConnectionDialog({
          context,
          connection,
          primaryButtonIconData: <StarOutlineIcon />,
          primaryButtonLabel: "Add to favorites",
          primaryButtonOnPressed: () => {
            favorites.insertConnection(0, connection);
            shown.close();
          },
          ...deleteButton,
        });
    const shown = dialog.show();
  });
}
