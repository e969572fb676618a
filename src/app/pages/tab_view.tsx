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
import {
  DndContext,
  MouseSensor,
  TouchSensor,
  closestCenter,
  useSensor,
  useSensors,
  type DragEndEvent,
  type Modifier,
} from "@dnd-kit/core";
import { SortableContext, useSortable, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { useMemo } from "react";
import { AppServices } from "../services/app_services";
import type { Connection } from "../services/connection";
import { ConnectAttempt } from "../services/connect_attempt";
import { ConnectionMethods } from "../services/connection_methods";
import { ConnectionModel } from "../services/connection_model";
import { HomeModel } from "../services/home_model";
import type { TabViewPage } from "../services/tab_view_page";
import { ConnectionDialog } from "../shared/connection_dialog";
import { CustomIconButton } from "../shared/custom_icon_button";
import { useBuildContext, type BuildContext } from "../toolkit/build_context";
import { useListenable, useModel } from "../toolkit/model_provider";
import { EditConnectionPage } from "./edit_connection";

/** How long a finger must rest on a row before it can be dragged. */
const longPressMs = 500;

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

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** One tab of the home screen: its saved connections, filtered by the search, to connect or reorder. */
export function TabView({ page }: { page: TabViewPage }) {
  const context = useBuildContext();
  const searchQuery = useModel(HomeModel).searchQuery;
  const version = useListenable(page, () => page.version);
  // Fresh keys whenever the list changes; they must hold still while a row is dragged.
  const keys = useMemo(() => page._addKeys(), [page, version]); // eslint-disable-line react-hooks/exhaustive-deps
  // Touch events, not pointer events, for a finger: once the drag is on they can keep the list from
  // scrolling under it, which a pointer the browser has taken for panning cannot.
  const longPress = { activationConstraint: { delay: longPressMs, tolerance: 5 } };
  const sensors = useSensors(useSensor(MouseSensor, longPress), useSensor(TouchSensor, longPress));

  const hasConnections = page.connections.length > 0;
  const shown = _getWidgetList(page.connections, searchQuery);

  // While a search hides rows, the dragged connection takes the stored position of the row it was
  // dropped on, as it does when nothing is hidden.
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over === null || active.id === over.id) return;
    const from = keys.indexOf(active.id as number);
    const to = keys.indexOf(over.id as number);
    _onReorder(page, from, from < to ? to + 1 : to);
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
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        modifiers={[verticalOnly]}
        onDragEnd={onDragEnd}
      >
        <SortableContext items={shown.map((index) => keys[index]!)} strategy={verticalListSortingStrategy}>
          <List disablePadding>
            {shown.map((index) => (
              <ConnectionRow
                key={keys[index]}
                rowKey={keys[index]!}
                connection={page.connections[index]!}
                onTap={() => connectTo(context, page.connections[index]!)}
                onDetails={() => showDetails(context, page, index)}
              />
            ))}
          </List>
        </SortableContext>
      </DndContext>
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
  rowKey: number;
  connection: Connection;
  onTap(): void;
  onDetails(): void;
}

function ConnectionRow({ rowKey, connection, onTap, onDetails }: ConnectionRowProps) {
  const theme = useTheme();
  // The row's button is what the keyboard reaches; the drag is for a finger or a mouse only.
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id: rowKey });
  return (
    <ListItem
      ref={setNodeRef}
      {...listeners}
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
        transform: transform ? `translate3d(0, ${transform.y}px, 0)` : undefined,
        transition,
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
  const connected = await ConnectionMethods.connect(context, connection, {
    callConnectClient: true,
    attempt,
  }).catch((error: unknown) => {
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
}
