/*
 * Supplies the privacy policy as one constant: a title, a date string and an ordered list of
 * sections, each with its own title and paragraphs. There is no logic, so whatever displays it
 * gets the wording and the order exactly as written. The sections run from what is collected,
 * through its use, who sees it, who receives it and how long it is kept, to the user's rights,
 * security and changes to the policy. The import is type-only and vanishes when compiled, so this
 * module loads nothing at run time; the type only checks the shape of the object.
 */
import type { LegalDoc } from './types';

/**
 * The text makes promises about how the app behaves, so a change in behaviour can make a paragraph
 * untrue without any compile error. Examples are that location stays on the device, that the typed
 * address goes to the map services, and that either email or phone stays visible to the posters
 * one applied to. Some facts appear twice: the six-symbol code valid for 10 minutes is also in
 * `FAQ`, and the settings sections „Kontaktiniai duomenys“ and „Atsiliepimai“ are named here, in
 * `TERMS` and partly in `FAQ`, so renaming one touches several texts. `updated` is a hand-written
 * string, and the last section tells users that it changes with the policy.
 */
export const PRIVACY: LegalDoc = {
  title: 'Privatumo politika',
  updated: '2026-12-22',
  sections: [
    {
      title: 'Bendrosios nuostatos',
      paragraphs: [
        'Ši politika paaiškina, kokius asmens duomenis „Zirva“ programėlė (toliau – Paslauga) renka, kam juos naudoja, kam juos rodo ir kiek laiko saugo. Duomenis tvarkome pagal Bendrąjį duomenų apsaugos reglamentą ir Lietuvos Respublikos teisės aktus.',
        'Paslauga skirta tik 18 metų ir vyresniems asmenims, todėl sąmoningai nerenkame jaunesnių asmenų duomenų.',
      ],
    },
    {
      title: 'Kokius duomenis renkame',
      paragraphs: [
        'Paskyros duomenys: el. pašto adresas ir slaptažodis. Slaptažodis saugomas tik kaip vienkryptė maišos reikšmė (hash), todėl paties slaptažodžio mes nežinome ir negalime jo atkurti. Prisijungiant per Facebook, gauname Facebook vartotojo identifikatorių, vardą ir pavardę bei el. pašto adresą, jei Facebook jį pateikia.',
        'Profilio duomenys, pateikiami pilnos registracijos metu ir nustatymuose: vardas, pavardė, nuotrauka, aprašymas apie save, telefono numeris ir pasirinkimai, ar rodyti savo el. paštą ir telefoną darbų skelbėjams.',
        'Veiklos duomenys: jūsų paskelbti darbai (tipas, pavadinimas, aprašymas, kaina, data ir laikas, adresas ir jo koordinatės, nuotraukos), pretendavimai į darbus, darbų pradžios ir pabaigos laikas, nusiskundimai, įvertinimai ir komentarai, pranešimai programėlėje, patirties taškai, lygis, Zirva monetų likutis, ženkleliai, pakvietimo kodas ir pakvietimai, parduotuvės pirkiniai (produktas ir pirkimo laikas) bei atsiliepimai apie Paslaugą.',
        'Jūsų buvimo vieta naudojama tik jūsų įrenginyje – žemėlapiui centruoti ir jūsų padėčiai jame parodyti. Jos nesiunčiame į savo serverį ir nesaugome. Leidimą naudoti vietą galite bet kada atšaukti telefono nustatymuose.',
      ],
    },
    {
      title: 'Kam naudojame duomenis',
      paragraphs: [
        'Paslaugai teikti: kad galėtumėte susikurti paskyrą ir prisijungti, skelbti darbus ir matyti juos žemėlapyje, pretenduoti į darbus, pasirinkti herojų, pradėti ir užbaigti darbus, susisiekti su kita darbo šalimi ir ją įvertinti.',
        'Žaidimo elementams: kad būtų apskaitomi patirties taškai, lygiai, Zirva monetos, ženkleliai, pakvietimų atlygis ir parduotuvės produktai ir kad apie šiuos įvykius gautumėte pranešimus programėlėje.',
        'Saugumui ir tvarkai: slaptažodžiui pakeisti ar atkurti el. paštu siunčiamu kodu, piktnaudžiavimui ir sukčiavimui užkirsti kelią, nusiskundimams nagrinėti. Atsiliepimus naudojame klausimams spręsti ir Paslaugai tobulinti.',
        'Jūsų duomenų neparduodame ir neperduodame kitiems reklamos tikslais.',
      ],
    },
    {
      title: 'Ką mato kiti vartotojai',
      paragraphs: [
        'Visiems prisijungusiems vartotojams rodomi jūsų vardas, nuotrauka, lygis, aprašymas, įvertinimai (vidurkis ir gauti komentarai) bei ženkleliai, taip pat atliktų ir sukurtų darbų skaičius ir Zirva monetų likutis. Jūsų parašyti įvertinimai rodomi su jūsų vardu ir nuotrauka.',
        'Pavardė rodoma tik kitai darbo šaliai – skelbėjui, į kurio darbą pretendavote ar kurio darbą atlikote.',
        'El. pašto adresas ir telefono numeris rodomi tik skelbėjams, į kurių darbus pretendavote, ir tik tiek, kiek leidžia jūsų jungikliai nustatymų skiltyje „Kontaktiniai duomenys“. Bent vienas iš jų lieka įjungtas, kad skelbėjas galėtų su jumis susisiekti.',
        'Paskelbto darbo duomenys – pavadinimas, aprašymas, tipas, kaina, data ir laikas, adresas ir nuotraukos – matomi visiems prisijungusiems vartotojams. Nurodykite tik tokį adresą, kurį sutinkate rodyti visiems, ir neįkelkite nuotraukų, kurių nenorėtumėte viešinti.',
      ],
    },
    {
      title: 'Kam perduodami duomenys',
      paragraphs: [
        'Duomenys saugomi mūsų serveryje. Juos gali tvarkyti tik mūsų pasitelkti paslaugų teikėjai, kai tai būtina Paslaugai veikti: serverių prieglobos, el. laiškų siuntimo (saugos kodams) ir žemėlapių paslaugų (adresų paieškai ir žemėlapiui rodyti; jiems perduodamas įvestas adreso tekstas).',
        'Jungiantis per Facebook, prisijungimą patvirtina Facebook, o jūsų profilio nuotrauka rodoma iš jūsų viešo Facebook profilio. Valstybės institucijoms duomenis teikiame tik tada, kai to reikalauja įstatymai.',
      ],
    },
    {
      title: 'Kiek laiko saugome',
      paragraphs: [
        'Paskyros ir profilio duomenis, užbaigtus darbus, įvertinimus, ženklelius, pranešimus ir pirkinius saugome tol, kol turite paskyrą.',
        'Atšaukti darbai ir darbai, kurių galiojimo laikas baigėsi, ištrinami kartu su jų pretendavimais.',
        'Panaikinus paskyrą, jos duomenys ištrinami arba nuasmeninami per 30 dienų, išskyrus tuos, kuriuos privalome saugoti pagal įstatymus arba kurių reikia neišspręstam nusiskundimui ar ginčui išnagrinėti.',
      ],
    },
    {
      title: 'Jūsų teisės ir duomenų ištrynimas',
      paragraphs: [
        'Turite teisę susipažinti su savo duomenimis, juos ištaisyti, prašyti juos ištrinti, apriboti jų tvarkymą, nesutikti su tvarkymu ir gauti savo duomenis perkeliama forma.',
        'Telefono numerį, aprašymą ir kontaktų rodymo pasirinkimus galite bet kada pakeisti nustatymų skiltyje „Kontaktiniai duomenys“.',
        'Norėdami ištrinti paskyrą ar pateikti kitą prašymą dėl duomenų, parašykite mums per nustatymų skiltį „Atsiliepimai“. Prašymą išnagrinėsime ir atsakysime ne vėliau kaip per mėnesį.',
        'Jei manote, kad jūsų duomenys tvarkomi netinkamai, galite pateikti skundą Valstybinei duomenų apsaugos inspekcijai.',
      ],
    },
    {
      title: 'Saugumas',
      paragraphs: [
        'Slaptažodžiai saugomi tik kaip maišos reikšmės. Slaptažodį pakeisti arba atkurti galima tik su šešių simbolių kodu, išsiųstu į paskyros el. paštą; kodas galioja 10 minučių.',
        'Prisijungimo raktas saugomas tik jūsų įrenginyje ir ištrinamas atsijungus. Niekada neprašysime jūsų slaptažodžio ar saugos kodo – niekam jų nesakykite.',
      ],
    },
    {
      title: 'Politikos pakeitimai',
      paragraphs: [
        'Šią politiką galime atnaujinti. Apie esminius pakeitimus pranešime programėlėje, o pakeitus politiką atnaujinama ir jos data. Klausimus apie privatumą siųskite per nustatymų skiltį „Atsiliepimai“.',
      ],
    },
  ],
};
