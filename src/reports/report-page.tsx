import type { KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Table from '@mui/material/Table';
import TableBody from '@mui/material/TableBody';
import TableCell from '@mui/material/TableCell';
import TableContainer from '@mui/material/TableContainer';
import TableHead from '@mui/material/TableHead';
import TableRow from '@mui/material/TableRow';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import DateRangeIcon from '@mui/icons-material/DateRange';
import { State, StatefulPage } from '../platform/page';
import { showAlert } from '../platform/dialogs';
import { formatDate } from '../platform/date-text';
import { showDateRangePicker } from '../platform/date-range-picker';
import { RingChart, type RingSlice } from '../platform/ring-chart';
import { apiBase } from '../server/addresses';
import { RequestFlow, runFlow } from '../server/request';
import { readObject, errMsgOf, resultOf, type JsonObject } from '../server/replies';
import { hubCode } from '../app/pages/hub';
import { replaceWithHub } from '../app/hub-route';
import { LoginPage } from '../account/login-page';
import { fillReport, REPORT_KINDS, sliceColors, type DataMap, type KindSpec, type TableRows } from './report-kinds';

/** The level of an administrator's account. */
const ADMIN_LEVEL = '0';
const WEEK_MS = 7 * 24 * 60 * 60 * 1000;
/** The first day the range picker offers. */
const FIRST_PICKABLE = new Date(2015, 0, 1);

/** The last day the range picker offers: a year after `now`. */
export function lastPickable(now: Date): Date {
  return new Date(now.getFullYear() + 1, now.getMonth(), now.getDate());
}

/** The administrators' reports: a kind and a range of days chosen in the drawer, shown as a ring or a table. */
export class ReportPage extends StatefulPage {
  static readonly tag = 'report-page';

  createState(): _ReportPageState {
    return new _ReportPageState();
  }
}

/** The page's drawer handle: the drawer is the page's own, not a route. */
export class ScaffoldKey {
  drawerOpen = false;
}

export class _ReportPageState extends State<ReportPage> {
  readonly scaffoldKey = new ScaffoldKey();
  readonly url = apiBase();
  radioValue = -1;
  shownKind = -1;
  task = '';
  dateFrom: string;
  dateTo: string;
  dataMap: DataMap = new Map();
  rows: TableRows = [];
  data: JsonObject = {};

  /** Whether the page was opened for a user who may not see reports: it shows nothing and leaves. */
  private refused = false;
  /** Whether a ring has been shown yet: only the first sweeps open. */
  private ringShown = false;
  /** Whether the ring of the reply shown sweeps open; set with the reply, so any build draws the same. */
  private ringSweeps = false;

  constructor() {
    super();
    const now = Date.now();
    this.dateFrom = formatDate(new Date(now));
    this.dateTo = formatDate(new Date(now + WEEK_MS));
  }

  override initState(): void {
    // A convenience only: the server answers reports to administrators' sessions alone.
    if (LoginPage.userlevel !== ADMIN_LEVEL) {
      this.refused = true;
      this.toFreshHub();
    }
  }

  override onBackKey(): boolean {
    this._willPopCallback();
    return true;
  }

  /** Back to a fresh hub in place of the report page, also while the drawer is open. */
  _willPopCallback(): boolean {
    this.toFreshHub();
    return true;
  }

  private toFreshHub(): void {
    const { navigator, route } = this.context;
    const replace = () => replaceWithHub(route, null);
    if (hubCode.loaded !== undefined) replace();
    else
      hubCode.load().then(replace, (error: unknown) => {
        if (route.isCurrent) navigator.codeFailed(error);
      });
  }

  _handleRadioValueChange(value: number): void {
    this.setState(() => (this.radioValue = value));
  }

  openDrawer(): void {
    this.setState(() => (this.scaffoldKey.drawerOpen = true));
  }

  closeDrawer(): void {
    this.setState(() => (this.scaffoldKey.drawerOpen = false));
  }

  /** Either date button: the range picker, opened on today and a week on; its answer sets both days. */
  async pickRange(): Promise<void> {
    const now = new Date();
    const range = await showDateRangePicker(this.context.navigator, {
      initialFirst: now,
      initialLast: new Date(now.getTime() + WEEK_MS),
      firstDate: FIRST_PICKABLE,
      lastDate: lastPickable(now),
    });
    if (!this.mounted || range === null || range.length !== 2) return;
    this.setState(() => {
      this.dateFrom = formatDate(range[0]);
      this.dateTo = formatDate(range[1]);
    });
  }

  /** Fetches a report of `kind` over the days `from` to `to` and shows it; nobody waits for it. */
  async sendReport(kind: number, from: string, to: string): Promise<void> {
    if (this.refused) return;
    const flow = new RequestFlow(this.context.navigator, { alive: () => this.mounted });
    await runFlow(async () => {
      flow.openProgress({ dismissible: true });
      await flow.probe();
      this.task = 'showReport/';
      const reply = await flow.getReply('showReport/', [kind, from, to], readObject, { accept: true });
      const errMsg = errMsgOf(reply);
      this.setState(() => {
        this.shownKind = kind;
        this.data = reply;
        if (errMsg !== 'Success') return;
        // The display data is made from this reply alone, so that it always agrees with it.
        const filled = fillReport(kind, resultOf(reply));
        this.dataMap = filled.dataMap;
        this.rows = filled.rows;
        const ring = REPORT_KINDS.some((spec) => spec.kind === kind && spec.slices);
        this.ringSweeps = ring && !this.ringShown;
        this.ringShown ||= ring;
      });
      flow.closeProgress();
      if (errMsg === 'Success') this.closeDrawer();
      else showAlert(this.context.navigator, errMsg);
    }, flow);
  }

  build(): ReactNode {
    if (this.refused) return null;
    const successful = this.data.errMsg === 'Success';
    return (
      <Box sx={{ position: 'relative', height: '100%', bgcolor: '#fff' }}>
        <Box component="main" sx={{ height: '100%', overflowY: 'auto', px: 2 }}>
          <Box sx={{ height: 24 }} />
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <IconButton aria-label="Back" edge="start" onClick={() => void this._willPopCallback()}>
              <ArrowBackIcon />
            </IconButton>
            <Typography component="h1" sx={{ fontSize: 22, fontWeight: 'bold' }}>
              Admin Report
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 0.5 }} aria-label="Range">
            <DateRangeIcon fontSize="small" />
            <Typography component="span" sx={{ whiteSpace: 'pre' }} data-testid="report-range">
              {` ${this.dateFrom} - ${this.dateTo}`}
            </Typography>
          </Box>
          <Box sx={{ height: 16 }} />
          {REPORT_KINDS.map((spec) => (successful && this.shownKind === spec.kind ? this.section(spec) : null))}
          <Box sx={{ height: 24 }} />
        </Box>
        <SwipeableDrawer
          anchor="left"
          open={this.scaffoldKey.drawerOpen}
          onOpen={() => this.openDrawer()}
          onClose={(event) => {
            // The drawer keeps Escape from the window: pass it on as the back key, which leaves
            // the page as the browser's back does.
            if (event?.type !== 'keydown') this.closeDrawer();
            else if (this.context.route.isCurrent) this.context.navigator.handleBackKey();
          }}
          swipeAreaWidth={20}
          // The left edge opens it: a swipe from it, or a tap on it where there is no touch screen.
          disableSwipeToOpen={false}
          slotProps={{
            paper: { sx: { width: 'min(304px, 85%)' } },
            swipeArea: {
              role: 'button',
              tabIndex: 0,
              'aria-label': 'Report list',
              onClick: () => this.openDrawer(),
              onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
                if (event.key === 'Enter' || event.key === ' ') this.openDrawer();
              },
              // The swipe is the drawer's, not the browser's (its edge swipe goes back).
              style: { cursor: 'pointer', touchAction: 'none' },
            },
          }}
        >
          {this.buildDrawer()}
        </SwipeableDrawer>
      </Box>
    );
  }

  private buildDrawer(): ReactNode {
    return (
      <Box component="nav" aria-label="Report list" sx={{ height: '100%', overflowY: 'auto', px: 1.5 }}>
        <Box sx={{ height: 40 }} />
        <Typography align="center" sx={{ fontWeight: 'bold', fontSize: 18 }}>
          REPORT LIST
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', my: 1.5, flexWrap: 'wrap' }}>
          <Button size="small" sx={{ color: '#000', textTransform: 'none', whiteSpace: 'pre' }} aria-label="First day" onClick={() => void this.pickRange()}>
            <CalendarTodayIcon fontSize="small" />
            {` ${this.dateFrom}`}
          </Button>
          <Box component="span" sx={{ whiteSpace: 'pre' }}>
            {' - '}
          </Box>
          <Button size="small" sx={{ color: '#000', textTransform: 'none', whiteSpace: 'pre' }} aria-label="Last day" onClick={() => void this.pickRange()}>
            <CalendarTodayIcon fontSize="small" />
            {` ${this.dateTo}`}
          </Button>
        </Box>
        <RadioGroup name="report-kind" value={this.radioValue} aria-label="Report kind">
          {REPORT_KINDS.map((spec) => (
            <Box key={spec.kind} sx={{ display: 'flex', alignItems: 'center' }}>
              <Radio
                value={spec.kind}
                checked={this.radioValue === spec.kind}
                onChange={() => this._handleRadioValueChange(spec.kind)}
                slotProps={{ input: { 'aria-label': spec.name } }}
              />
              <Typography component="span">{spec.name}</Typography>
            </Box>
          ))}
        </RadioGroup>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 2 }}>
          <Button variant="contained" sx={{ bgcolor: '#000', color: '#fff' }} onClick={() => void this.sendReport(this.radioValue, this.dateFrom, this.dateTo)}>
            Show Report
          </Button>
        </Box>
      </Box>
    );
  }

  private section(spec: KindSpec): ReactNode {
    return (
      <Box component="section" key={spec.kind} aria-label={spec.name} sx={{ textAlign: 'left' }}>
        <Typography component="h2" sx={{ fontWeight: 'bold', whiteSpace: 'pre', fontSize: 18 }}>
          {spec.title}
        </Typography>
        <Box sx={{ height: 16 }} />
        {spec.slices ? this.ring(spec) : null}
        {spec.columns ? <ReportTable headers={spec.columns.map((c) => c.header)} rows={this.rows} label={spec.name} /> : null}
      </Box>
    );
  }

  private ring(spec: KindSpec): ReactNode {
    const colors = sliceColors(spec.kind);
    const slices: RingSlice[] = [...this.dataMap].map(([label, value], i) => ({ label, value, color: colors[i] ?? '#9E9E9E' }));
    return <RingChart slices={slices} sweep={this.ringSweeps} label={`${spec.name} chart`} />;
  }
}

/** A table of plain text cells; the first header carries an ascending sort mark, and no header reacts to a tap. */
function ReportTable({ headers, rows, label }: { headers: readonly string[]; rows: TableRows; label: string }): ReactNode {
  return (
    <TableContainer sx={{ overflowX: 'auto', maxWidth: '100%' }}>
      <Table size="small" aria-label={`${label} table`} sx={{ width: 'max-content', minWidth: '100%' }}>
        <TableHead>
          <TableRow>
            {headers.map((header, i) => (
              <TableCell key={i} aria-sort={i === 0 ? 'ascending' : undefined} sx={{ fontWeight: 'bold', whiteSpace: 'nowrap' }}>
                {header}
                {i === 0 ? <ArrowUpwardIcon aria-hidden sx={{ fontSize: 16, verticalAlign: 'middle', ml: 0.5 }} /> : null}
              </TableCell>
            ))}
          </TableRow>
        </TableHead>
        <TableBody>
          {rows.map((row, r) => (
            <TableRow key={r}>
              {row.map((cell, c) => (
                <TableCell key={c} sx={{ whiteSpace: 'nowrap' }}>
                  {cell}
                </TableCell>
              ))}
            </TableRow>
          ))}
        </TableBody>
      </Table>
    </TableContainer>
  );
}
