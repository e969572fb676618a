// The drag to reorder saved connections, in a module of its own: its library is fetched when home
// first shows a list, not with the first load.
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
import { List } from "@mui/material";
import type { ReactNode } from "react";

/** How long a finger must rest on a row before it can be dragged. */
const longPressMs = 500;

const verticalOnly: Modifier = ({ transform }) => ({ ...transform, x: 0 });

/** What a row needs to be dragged: its element, the events that start a drag, and where it is. */
export interface RowDrag {
  setNodeRef(element: HTMLElement | null): void;
  listeners: ReturnType<typeof useSortable>["listeners"];
  /** Vertical shift while the row or a row it makes room for moves. */
  shiftY: number | undefined;
  transition: string | undefined;
  isDragging: boolean;
}

export interface SortableConnectionListProps {
  /** The rows' keys, as shown. */
  ids: number[];
  /** The row `from` was dropped on the row `onto`. */
  onMove(from: number, onto: number): void;
  row(id: number, drag: RowDrag | undefined): ReactNode;
}

/** The rows, each moved by a long press and a drag up or down. */
export function SortableConnectionList({ ids, onMove, row }: SortableConnectionListProps) {
  // Touch events, not pointer events, for a finger: once the drag is on they can keep the list from
  // scrolling under it, which a pointer the browser has taken for panning cannot.
  const longPress = { activationConstraint: { delay: longPressMs, tolerance: 5 } };
  const sensors = useSensors(useSensor(MouseSensor, longPress), useSensor(TouchSensor, longPress));
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    if (over !== null && active.id !== over.id) onMove(active.id as number, over.id as number);
  };
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      modifiers={[verticalOnly]}
      onDragEnd={onDragEnd}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy}>
        <List disablePadding>
          {ids.map((id) => (
            <SortableRow key={id} id={id} row={row} />
          ))}
        </List>
      </SortableContext>
    </DndContext>
  );
}

function SortableRow({ id, row }: { id: number; row: SortableConnectionListProps["row"] }) {
  const { setNodeRef, listeners, transform, transition, isDragging } = useSortable({ id });
  return row(id, { setNodeRef, listeners, shiftY: transform?.y, transition, isDragging });
}
