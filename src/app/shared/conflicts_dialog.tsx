import { Box, Button, Checkbox, FormControlLabel } from "@mui/material";
import { useState } from "react";
import type { ConflictChoice } from "../platform/transfer_queue";
import type { BuildContext } from "../toolkit/build_context";
import { useNavigator } from "../toolkit/navigator";
import { useIsLightTheme } from "./custom_theme";
import { CustomAlertDialog, customShowDialog } from "./custom_show_dialog";

const choiceLabels: readonly (readonly [ConflictChoice, string])[] = [
  ["skip", "Skip"],
  ["keepBoth", "Keep both"],
  ["replace", "Replace"],
];

/**
 * One question per taken name, in turn, until "Apply to all" answers the rest of the batch at once.
 * Closed with every answer, or with none when dismissed (Back, a tap outside): the batch is off.
 */
function ConflictsDialog({ conflicts, where }: { conflicts: string[]; where: string }) {
  const navigator = useNavigator();
  const light = useIsLightTheme();
  const [index, setIndex] = useState(0);
  const [applyToAll, setApplyToAll] = useState(false);
  const [choices] = useState<Record<string, ConflictChoice>>({});
  const current = conflicts[index]!;
  const remaining = conflicts.length - index - 1;
  const answer = (choice: ConflictChoice) => {
    const answered = applyToAll ? conflicts.slice(index) : [current];
    for (const path of answered) choices[path] = choice;
    if (index + answered.length >= conflicts.length) return navigator.pop({ ...choices });
    setIndex(index + answered.length);
  };
  return (
    <CustomAlertDialog
      title={`${current.slice(current.lastIndexOf("/") + 1)} already exists`}
      content={
        <>
          {`There is already an entry named ${current} in ${where}.`}
          {remaining > 0 && (
            <Box>
              <FormControlLabel
                label={`Apply to all (${remaining} more)`}
                control={
                  <Checkbox
                    color="secondary"
                    checked={applyToAll}
                    onChange={(event) => setApplyToAll(event.target.checked)}
                  />
                }
              />
            </Box>
          )}
        </>
      }
      actions={choiceLabels.map(([choice, label]) => (
        <Button
          key={choice}
          variant={choice === "replace" ? "contained" : "text"}
          color="secondary"
          disableElevation
          sx={{
            borderRadius: "4px",
            whiteSpace: "nowrap",
            ...(choice === "replace" && { color: light ? "#FFFFFF" : "#000000" }),
          }}
          onClick={() => answer(choice)}
        >
          {label}
        </Button>
      ))}
    />
  );
}

/**
 * Asks what to do with each of `conflicts` (paths of a batch whose names are taken in `where`):
 * Replace, Skip or Keep both, with "Apply to all" for the rest. Null when the person backs out.
 */
export async function askConflicts(
  context: BuildContext,
  conflicts: string[],
  where: string,
): Promise<Record<string, ConflictChoice> | null> {
  if (conflicts.length === 0) return {};
  const choices = await customShowDialog<Record<string, ConflictChoice>>({
    context,
    child: <ConflictsDialog conflicts={conflicts} where={where} />,
  });
  return choices ?? null;
}
