// A closing summary of where a jest run's time went: one line per project (its files' time added up,
// and the span from its first file's start to its last file's end, which is what the run waited for it
// while workers ran files side by side), then the run's own wall time, set-up included.

/**
 * @typedef {{ project: string, start: number, end: number }} FileTime
 * @typedef {{ project: string, files: number, summedMs: number, spanMs: number }} ProjectTime
 */

/** Files without a project name are counted under this one (a config with no projects). */
const UNNAMED = '(no project)';

/** @param {FileTime[]} files @returns {ProjectTime[]} the projects, slowest span first */
function projectTimes(files) {
  /** @type {Map<string, { files: number, summedMs: number, first: number, last: number }>} */
  const byProject = new Map();
  for (const file of files) {
    const seen = byProject.get(file.project);
    const duration = Math.max(0, file.end - file.start);
    if (seen) {
      seen.files += 1;
      seen.summedMs += duration;
      seen.first = Math.min(seen.first, file.start);
      seen.last = Math.max(seen.last, file.end);
    } else {
      byProject.set(file.project, { files: 1, summedMs: duration, first: file.start, last: file.end });
    }
  }
  return [...byProject.entries()]
    .map(([project, seen]) => ({
      project,
      files: seen.files,
      summedMs: seen.summedMs,
      spanMs: Math.max(0, seen.last - seen.first),
    }))
    .sort((a, b) => b.spanMs - a.spanMs || a.project.localeCompare(b.project));
}

/** @param {number} ms */
function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

/** @param {ProjectTime[]} projects @param {number} wallMs @returns {string[]} */
function summaryLines(projects, wallMs) {
  const width = Math.max(0, ...projects.map((p) => p.project.length));
  const lines = projects.map(
    (p) =>
      `  ${p.project.padEnd(width)}  ${seconds(p.spanMs).padStart(8)} elapsed, ` +
      `${seconds(p.summedMs).padStart(8)} in ${p.files} file${p.files === 1 ? '' : 's'}`,
  );
  return ['Time by project:', ...lines, `  wall time: ${seconds(wallMs)}`];
}

/** @param {{ displayName?: string | { name?: string } } | undefined} displayName */
function projectName(displayName) {
  if (typeof displayName === 'string') return displayName || UNNAMED;
  return displayName?.name || UNNAMED;
}

class ProjectTimesReporter {
  constructor() {
    /** @type {FileTime[]} */
    this.files = [];
    // From the start of jest's own process: its start-up and any global set-up count too.
    this.started = Math.round(performance.timeOrigin);
  }

  onTestResult(test, result) {
    const { start, end } = result.perfStats ?? {};
    // A file that could not even start has no times of its own.
    if (!start || !end) return;
    this.files.push({ project: projectName(test?.context?.config?.displayName), start, end });
  }

  onRunComplete() {
    const lines = summaryLines(projectTimes(this.files), Date.now() - this.started);
    process.stderr.write(`\n${lines.join('\n')}\n`);
  }
}

module.exports = ProjectTimesReporter;
module.exports.projectTimes = projectTimes;
module.exports.summaryLines = summaryLines;
module.exports.projectName = projectName;
